import { PlatformError } from "../../src/platform/errors.ts";

// Arguments arrive from the bridge as decoded JSON: every host method checks what it relies on.

export function requireText(value: unknown, name: string): string {
  if (typeof value !== "string") throw new PlatformError("bad-argument", `${name} must be a text`);
  return value;
}

export function requireBytes(value: unknown, name: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new PlatformError("bad-argument", `${name} must be bytes`);
  return value;
}

export function requireInteger(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new PlatformError("bad-argument", `${name} must be an integer`);
  }
  return value;
}
