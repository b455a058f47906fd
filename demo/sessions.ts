// Tokens the demo issues: one per device registration or sign-in, renewed near their end.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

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

/** Where sessions outlive the server, as a real service's do; `keeps` picks those worth keeping. */
export interface SessionFile {
  readonly path: string;
  readonly keeps: (s: Session) => boolean;
}

export class Sessions {
  private readonly byToken = new Map<string, Session>();

  constructor(
    private readonly now: () => number,
    private readonly file?: SessionFile,
  ) {
    if (file) this.load(file);
  }

  private load(file: SessionFile): void {
    let saved: unknown;
    try {
      saved = JSON.parse(readFileSync(file.path, "utf8"));
    } catch {
      return; // none yet, or unreadable: start empty
    }
    if (!Array.isArray(saved)) return;
    for (const s of saved as Session[]) {
      if (typeof s?.token === "string" && Number.isInteger(s.userId) && typeof s.expiresAt === "number")
        this.byToken.set(s.token, {
          token: s.token,
          userId: s.userId,
          deviceId: String(s.deviceId),
          expiresAt: s.expiresAt,
        });
    }
  }

  private save(): void {
    const file = this.file;
    if (!file) return;
    const kept = this.all().filter((s) => s.expiresAt > this.now() && file.keeps(s));
    mkdirSync(dirname(file.path), { recursive: true, mode: 0o700 });
    writeFileSync(`${file.path}.tmp`, JSON.stringify(kept), { mode: 0o600 });
    renameSync(`${file.path}.tmp`, file.path);
  }

  issue(userId: number, deviceId: string, lifetimeMs = TOKEN_LIFETIME_MS): Session {
    const s: Session = {
      token: randomBytes(16).toString("hex"),
      userId,
      deviceId,
      expiresAt: this.now() + lifetimeMs,
    };
    this.byToken.set(s.token, s);
    this.save();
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
    const gone = this.byToken.delete(token);
    if (gone) this.save();
    return gone;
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
