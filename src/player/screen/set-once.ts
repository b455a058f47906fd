/**
 * A reference that is given exactly once: setting it again or reading it before it is set is a
 * programming error, reported at once rather than left to show up as a wrong player later.
 */
export class SetOnce<T> {
  private value: T | undefined;
  private isSet = false;

  constructor(private readonly name: string) {}

  set(value: T): void {
    if (this.isSet) throw new Error(`${this.name}: field already initialised`);
    this.value = value;
    this.isSet = true;
  }

  get(): T {
    if (!this.isSet) throw new Error(`${this.name}: field read before it was initialised`);
    return this.value as T;
  }

  /** The value when set, for callers that may run before the set-up. */
  peek(): T | undefined {
    return this.value;
  }
}
