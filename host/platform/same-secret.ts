import { timingSafeEqual } from "node:crypto";

/**
 * Whether `given` is the secret, in time that does not depend on how much of it matches; an empty
 * secret (one not set yet) matches nothing.
 */
export function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (secret === "" || typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
