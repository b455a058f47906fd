// Everything the demo server holds while it runs: catalogue, accounts, sessions, stored events and the
// rules the control interface sets.
import { buildCatalogue, type Catalogue, type JsonMap } from "./catalogue.ts";
import { buildChannels, type ChannelDef, type ModuleDef } from "./channels.ts";
import { encryptVersionEntries, type VersionEntry } from "./detail.ts";
import { Sessions } from "./sessions.ts";

export interface DemoUser {
  readonly id: number;
  readonly userName: string;
  readonly password: string;
  readonly nickname: string;
  readonly groupId: number;
  /** Seconds since the epoch. */
  readonly vipEnd: number;
  readonly points: number;
  /** The password the server gave the account, sent as "default_wd" until the user changes it. */
  readonly initialPassword?: string;
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    // A VIP whose membership ended: signed in, it counts as a plain user for ads and reloads the
    // configuration on a profile refresh.
    id: 10000,
    userName: "expired",
    password: "expired123",
    nickname: "过期会员",
    groupId: 2,
    vipEnd: 1704067200,
    points: 300,
    initialPassword: "expired123",
  },
  {
    id: 10001,
    userName: "demo",
    password: "demo123",
    nickname: "演示用户",
    groupId: 1,
    vipEnd: 0,
    points: 120,
  },
  {
    id: 10002,
    userName: "vip",
    password: "vip123",
    nickname: "会员用户",
    groupId: 2,
    vipEnd: 1924963200,
    points: 5000,
  },
];

/** An event record as it arrived, with where it came from. */
export interface StoredEvent {
  readonly channel: "http" | "wss";
  readonly at: number;
  /** The record as the app built it (the HTTP stamp keys left out). */
  readonly data: unknown;
  /** Set when the record's wire form is wrong: the first field found at fault. */
  readonly problem?: string;
}

export interface HandledRequest {
  readonly channel: "http" | "wss";
  readonly action: string;
  readonly code: number | string | null;
  readonly at: number;
  /** HTTP: header names in the order they arrived (lower case). */
  readonly headerOrder?: readonly string[];
  readonly userAgent?: string;
  /** The token the request carried (body "token" over HTTP, the bind answer's over the socket). */
  readonly token?: string;
  /** The request data as it arrived, decrypted. */
  readonly data?: unknown;
}

/** What the control interface can make an action do. */
export interface ActionRule {
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Answer with this HTTP status (plain JSON body) instead of the handler's reply; over the socket: no reply. */
  readonly status?: number;
  /** Answer with this code and message instead of the handler's reply. */
  readonly code?: number;
  readonly msg?: string;
  /** Break the connection without an answer. */
  readonly drop?: boolean;
  /** Answer with this reply instead of the handler's (a malformed one, say). */
  readonly reply?: JsonMap;
  /** How many requests the rule applies to; absent = until cleared. */
  times?: number;
}

export interface DemoKeys {
  readonly appKey: string;
  readonly cipherDefaultKeyText: string;
  readonly fixedKeyText: string;
  readonly appVersionEntryKey: string;
}

const MAX_RECORDS = 5000;

export class DemoState {
  readonly catalogue: Catalogue;
  readonly channels: readonly ChannelDef[];
  readonly modules: ReadonlyMap<number, ModuleDef>;
  readonly sessions: Sessions;
  readonly events: StoredEvent[] = [];
  readonly requests: HandledRequest[] = [];
  readonly deviceRegistrations: unknown[] = [];
  readonly rules = new Map<string, ActionRule>();
  versionEntries: VersionEntry[] = [{ n: "1.1.2", l: true, pl: 1, f: false, t: false }];
  systemInitPatch: JsonMap = {};
  plainReplies = false;
  /** Where the server says what a user would read elsewhere (the verification codes it sends). */
  log: (line: string) => void = () => {};

  constructor(
    readonly base: string,
    readonly keys: DemoKeys,
    readonly now: () => number,
    /** Where the media lives (another loopback address in the running server). */
    readonly mediaBase: string = base,
    sessionsFile?: string,
  ) {
    this.catalogue = buildCatalogue(base, mediaBase);
    this.channels = buildChannels(this.catalogue);
    this.modules = new Map(this.channels.flatMap((ch) => ch.modules.map((m) => [m.id, m] as const)));
    // Registered accounts end with the run, so only anonymous devices and the seeded accounts are kept.
    this.sessions = new Sessions(
      now,
      sessionsFile === undefined
        ? undefined
        : { path: sessionsFile, keeps: (s) => s.userId === 0 || DEMO_USERS.some((u) => u.id === s.userId) },
    );
  }

  encryptedVersionEntries(): string[] {
    return encryptVersionEntries(this.versionEntries, this.keys.appVersionEntryKey);
  }

  /** Keeps the inspection logs bounded on a long run. */
  record<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
  }

  /** Takes the rule of an action for one request, counting down a limited rule. */
  takeRule(action: string): ActionRule | undefined {
    const rule = this.rules.get(action);
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times--;
      if (rule.times <= 0) this.rules.delete(action);
    }
    return rule;
  }
}
