/*
 * Defines what travels over the bridge: the handshake messages, the call and answer frames, and a
 * JSON coding that carries byte arrays and errors as tagged objects. The encoder and decoder
 * mirror each other, so both ends must use the same tags. Decoding restores values but does not
 * judge the frame's shape; the predicates at the end do that.
 */
import { base64ToBytes, bytesToBase64 } from "../crypto/bytes.ts";
import { PlatformError, type PlatformErrorCode } from "./errors.ts";

/** The first frame a window sends: it proves the window was opened by this host. */
export interface HelloFrame {
  readonly t: "hello";
  readonly token: string;
}

export type WelcomeFrame = { readonly t: "welcome" } | { readonly t: "busy" } | { readonly t: "denied" };

export const bridgePath = "/bridge";
export const busyCloseCode = 4001;
export const deniedCloseCode = 4003;

/** A call: id, method "channel.name", arguments. Answer frames carry the id back. */
export interface CallFrame {
  readonly t: "q";
  readonly i?: string;
  readonly m: string;
  readonly a: unknown[];
}

export interface AnswerFrame {
  readonly t: "s";
  readonly i: string;
  readonly r?: unknown;
  readonly e?: unknown;
}

export type RpcFrame = CallFrame | AnswerFrame;

/**
 * Each tag must be the sole key of its object to be recognised, so { "$bytes": "AQI=", "n": 1 }
 * stays a plain object.
 */
const bytesTag = "$bytes";
const errorTag = "$error";

/** JSON with byte arrays and errors kept: both travel as tagged objects. */
export function encodeFrame(frame: unknown): string {
  // The replacer runs at every depth, so bytes nested inside arguments are converted too: the
  // bytes 1, 2 become { "$bytes": "AQI=" }. Of an error only code and message survive, and one
  // that is not a PlatformError gets the code "io".
  return JSON.stringify(frame, (_key, value: unknown) => {
    if (value instanceof Uint8Array) return { [bytesTag]: bytesToBase64(value) };
    if (value instanceof Error) {
      const code: PlatformErrorCode = value instanceof PlatformError ? value.code : "io";
      return { [errorTag]: { code, message: value.message } };
    }
    return value;
  });
}

export function decodeFrame(text: string): unknown {
  // The reviver visits inner values before the objects holding them, so arguments are already
  // restored when the frame itself is reached. Text that is not JSON throws.
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const b = record[bytesTag];
      if (typeof b === "string" && Object.keys(record).length === 1) return base64ToBytes(b);
      const e = record[errorTag];
      if (e !== null && typeof e === "object" && Object.keys(record).length === 1) {
        const { code, message } = e as { code?: unknown; message?: unknown };
        return new PlatformError(
          typeof code === "string" ? (code as PlatformErrorCode) : "io",
          typeof message === "string" ? message : "unknown error",
        );
      }
    }
    return value;
  });
}

/** Why a decoded frame is not a call or an answer; null when it is one. */
export function frameProblem(frame: unknown): string | null {
  if (frame === null || typeof frame !== "object" || Array.isArray(frame)) return "frame is not an object";
  const f = frame as Record<string, unknown>;
  if (f.t === "q") {
    if (typeof f.m !== "string") return "call has no method name";
    if (!Array.isArray(f.a)) return "call arguments are not a list";
    // The id may be absent, which marks a call that expects no answer; an answer without one could
    // not be matched to its call.
    if (f.i !== undefined && typeof f.i !== "string") return "call id is not a text";
    return null;
  }
  if (f.t === "s") return typeof f.i === "string" ? null : "answer has no id";
  return "frame has an unknown type";
}

export function isHelloFrame(frame: unknown): frame is HelloFrame {
  return (
    frame !== null &&
    typeof frame === "object" &&
    (frame as Record<string, unknown>).t === "hello" &&
    typeof (frame as Record<string, unknown>).token === "string"
  );
}
