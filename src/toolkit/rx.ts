import { createAtom, type IAtom, runInAction } from "mobx";
import { clock, type TimerHandle } from "./clock.ts";

export type Listener<T> = (value: T) => void;
export type Disposer = () => void;

export interface RxOptions<T> {
  /** The first assignment notifies even when it sets the value it already holds. */
  readonly notifyFirstAssignment?: boolean;
  readonly name?: string;
  /** Record equality for "an equal value"; identity when absent. */
  readonly equals?: (a: T, b: T) => boolean;
}

/**
 * An observable value. Setting an equal value does nothing; `refresh()` notifies unchanged.
 * Views observing through MobX re-render, and `ever`/`debounce` watchers run, on each notification.
 */
export class Rx<T> {
  private current: T;
  private readonly atom: IAtom;
  private readonly listeners = new Set<Listener<T>>();
  private assigned = false;

  constructor(
    initial: T,
    private readonly options: RxOptions<T> = {},
  ) {
    this.current = initial;
    this.atom = createAtom(options.name ?? "rx");
  }

  get value(): T {
    this.atom.reportObserved();
    return this.current;
  }

  set value(next: T) {
    const first = !this.assigned;
    this.assigned = true;
    const same = this.options.equals
      ? this.options.equals(next, this.current)
      : Object.is(next, this.current);
    if (same && !(first && this.options.notifyFirstAssignment)) return;
    this.current = next;
    this.notify();
  }

  /** The value without subscribing an observing view. */
  peek(): T {
    return this.current;
  }

  refresh(): void {
    this.notify();
  }

  /** Changes the value in place (an object or list) and notifies. */
  update(mutate: (value: T) => T | undefined): void {
    const result = mutate(this.current);
    if (result !== undefined) this.current = result;
    this.assigned = true;
    this.notify();
  }

  subscribe(fn: Listener<T>): Disposer {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    this.atom.reportChanged();
    if (batchDepth > 0) batched.add(this);
    else this.emit();
  }

  /** @internal runs the watchers with the current value */
  emit(): void {
    for (const fn of [...this.listeners]) fn(this.current);
  }
}

let batchDepth = 0;
const batched = new Set<{ emit(): void }>();

/**
 * Runs `fn` as one change: views re-render once and each changed value notifies its watchers once,
 * after `fn`, with its final value, in the order the values first changed.
 */
export function batch(fn: () => void): void {
  batchDepth++;
  try {
    runInAction(fn);
  } finally {
    batchDepth--;
    if (batchDepth === 0) {
      const changed = [...batched];
      batched.clear();
      for (const value of changed) value.emit();
    }
  }
}

export function rx<T>(initial: T, options?: RxOptions<T>): Rx<T> {
  return new Rx(initial, options);
}

/** A watcher: runs `fn` on every notification of `value`; `dispose` cancels it. */
export interface Worker {
  readonly disposed: boolean;
  dispose(): void;
}

class Watch implements Worker {
  disposed = false;
  constructor(private readonly cancel: Disposer) {}
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancel();
  }
}

export function ever<T>(value: Rx<T>, fn: Listener<T>): Worker {
  return new Watch(value.subscribe(fn));
}

/** Runs `fn` once the value has stopped changing for `ms`. */
export function debounce<T>(value: Rx<T>, fn: Listener<T>, ms: number): Worker {
  let timer: TimerHandle | undefined;
  const unsubscribe = value.subscribe((v) => {
    clock().clearTimeout(timer);
    timer = clock().setTimeout(() => fn(v), ms);
  });
  return new Watch(() => {
    clock().clearTimeout(timer);
    unsubscribe();
  });
}
