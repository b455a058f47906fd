export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onValue: (value: T) => void): Subscription;
}

/**
 * A broadcast stream controller: every listener hears every value added after it subscribed, in
 * order, synchronously. Once closed it holds no listeners and adding throws.
 */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add event after closing");
    for (const fn of [...this.listeners]) {
      if (this.listeners.has(fn)) fn(value);
    }
  }

  listen(onValue: (value: T) => void): Subscription {
    if (this.closed) return { cancel() {} };
    const fn = (v: T) => onValue(v);
    this.listeners.add(fn);
    return { cancel: () => this.listeners.delete(fn) };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
