import { randomUuidV4 } from "../core/uuid.ts";

/**
 * Names one transfer and ends it. A token is used for one transfer only: whoever starts another makes a
 * new one, so the late answer of an ended transfer can be told from the current one's.
 */
export class CancelToken {
  private ownId: string | undefined;
  private reasonText: string | undefined;
  private readonly onCancel = new Set<(reason: string) => void>();

  /** Made on first use: most tokens (one per stored chunk) never name a transfer. */
  get id(): string {
    this.ownId ??= randomUuidV4();
    return this.ownId;
  }

  get isCancelled(): boolean {
    return this.reasonText !== undefined;
  }

  get reason(): string {
    return this.reasonText ?? "";
  }

  cancel(reason = ""): void {
    if (this.reasonText !== undefined) return;
    this.reasonText = reason;
    for (const fn of [...this.onCancel]) fn(reason);
    this.onCancel.clear();
  }

  /** Runs `fn` at the cancellation (at once when already cancelled); gives the function that stops it. */
  whenCancelled(fn: (reason: string) => void): () => void {
    if (this.reasonText !== undefined) {
      fn(this.reasonText);
      return () => {};
    }
    this.onCancel.add(fn);
    return () => this.onCancel.delete(fn);
  }
}
