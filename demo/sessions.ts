// Tokens the demo issues: one per device registration or sign-in, renewed near their end.
import { randomBytes } from "node:crypto";

export interface Session {
  readonly token: string;
  /** 0 for a device that nobody has signed in on. */
  readonly userId: number;
  readonly deviceId: string;
  expiresAt: number;
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;
/** A signed-in token with less than this left is replaced, and the new one sent as "new-token". */
export const RENEW_WITHIN_MS = 7 * 24 * 3600_000;

export class Sessions {
  private readonly byToken = new Map<string, Session>();

  constructor(private readonly now: () => number) {}

  issue(userId: number, deviceId: string, lifetimeMs = TOKEN_LIFETIME_MS): Session {
    const s: Session = {
      token: randomBytes(16).toString("hex"),
      userId,
      deviceId,
      expiresAt: this.now() + lifetimeMs,
    };
    this.byToken.set(s.token, s);
    return s;
  }

  /** The live session of a token; an expired one is forgotten. */
  find(token: string): Session | undefined {
    const s = token ? this.byToken.get(token) : undefined;
    if (!s) return undefined;
    if (s.expiresAt <= this.now()) {
      this.byToken.delete(token);
      return undefined;
    }
    return s;
  }

  /** Gives the replacement of a signed-in token close to its end, or nothing. */
  renewal(s: Session): Session | undefined {
    if (s.userId === 0 || s.expiresAt - this.now() > RENEW_WITHIN_MS) return undefined;
    return this.issue(s.userId, s.deviceId);
  }

  revoke(token: string): boolean {
    return this.byToken.delete(token);
  }

  /** For tests: make a token end at the given time (past = expired). */
  setExpiry(token: string, at: number): boolean {
    const s = this.byToken.get(token);
    if (!s) return false;
    s.expiresAt = at;
    return true;
  }

  all(): Session[] {
    return [...this.byToken.values()];
  }
}
