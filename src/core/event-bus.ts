import { logError } from "./app-log.ts";

type EventClass<E> = abstract new (...args: never[]) => E;

/**
 * The app event bus: any object can be fired; a listener hears the events of one class (and its
 * subclasses), in the order they were fired. Listeners run synchronously; one that throws does not
 * stop the others.
 */
export class AppEventBus {
  private readonly listeners = new Set<{ type: EventClass<unknown>; fn: (e: never) => void }>();

  on<E>(type: EventClass<E>, fn: (event: E) => void): () => void {
    const entry = { type, fn: fn as (e: never) => void };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  fire(event: object): void {
    for (const l of [...this.listeners]) {
      if (!(event instanceof l.type)) continue;
      try {
        l.fn(event as never);
      } catch (e) {
        logError(`event bus: a ${event.constructor.name} listener failed: ${(e as Error).message}`);
      }
    }
  }
}
