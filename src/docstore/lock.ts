/** A FIFO lock for async code: holders run one at a time, in the order they asked. Not reentrant. */
export class FifoLock {
  private tail: Promise<void> = Promise.resolve();

  run<T>(job: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(
      () => {},
      () => {},
    );
    return result;
  }
}
