/** An engine failure with a code: "[code] message". */
export class DatabaseError extends Error {
  override readonly name = "DatabaseError";
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** A call made at the wrong moment: a write through a read-only view, a stale transaction. */
export class StateError extends Error {
  override readonly name = "StateError";
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A value or argument the engine does not take; `invalidValue` is the offending part. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  constructor(
    message: string,
    readonly invalidValue?: unknown,
    readonly argumentName?: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `Invalid argument${this.argumentName ? ` (${this.argumentName})` : ""}: ${this.message}`;
  }
}

/** A text that does not read as the expected format. */
export class FormatError extends Error {
  override readonly name = "FormatError";
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A failure of the platform's file system, with the platform error inside. */
export class FsIoException extends Error {
  override readonly name = "FsIoException";
  constructor(readonly platformError: unknown) {
    super(`FsIoException(${String(platformError)})`);
  }
  override toString(): string {
    return this.message;
  }
}

/** Any other failure of a file operation. */
export class FsError extends Error {
  override readonly name = "FsError";
  override toString(): string {
    return this.message;
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}
