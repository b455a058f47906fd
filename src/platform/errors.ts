/** Why a platform call failed; travels across the bridge unchanged. */
export type PlatformErrorCode =
  | "outside-roots"
  | "not-found"
  | "bad-argument"
  | "unknown-method"
  | "malformed-message"
  | "refused"
  | "closed"
  | "io";

/** The one error kind that platform calls raise, on either side of the bridge. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isPlatformError(e: unknown, code?: PlatformErrorCode): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code);
}
