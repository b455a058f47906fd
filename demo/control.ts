// The control interface of the demo server, for tests: in process as an object, or over HTTP under
// CONTROL_PREFIX with the control token in the "x-demo-control" header.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { demoAccountsOf } from "./actions/account-store.ts";
import { type DemoHistoryEntry, demoHistoryOf } from "./actions/history-store.ts";
import type { JsonMap } from "./catalogue.ts";
import type { VersionEntry } from "./detail.ts";
import type { ActionRule, DemoState, HandledRequest, StoredEvent } from "./state.ts";
import type { DomainSources } from "./static.ts";
import { systemInitReply } from "./system-init.ts";
import type { WssApi } from "./wss.ts";

export const CONTROL_PREFIX = "/__demo-control/";
export const CONTROL_HEADER = "x-demo-control";

export interface WssConnectionInfo {
  readonly connectionId: string;
  readonly bound: boolean;
  readonly uuid: string;
  readonly did: string;
  readonly uid: string;
  /** The token the bind answer carried. */
  readonly token: string;
  readonly lastPongAt: number | undefined;
}

export class DemoControl {
  constructor(
    private readonly state: DemoState,
    private readonly wss: WssApi,
    private readonly domains: DomainSources,
  ) {}

  /** Delay, fail, drop or answer with a chosen code for one action (by wire name). */
  setActionRule(action: string, rule: ActionRule): void {
    this.state.rules.set(action, { ...rule });
  }

  clearActionRules(): void {
    this.state.rules.clear();
  }

  /** Answer HTTP requests in plain JSON instead of encrypted and compressed. */
  setPlainReplies(on: boolean): void {
    this.state.plainReplies = on;
  }

  /** Top-level keys laid over the `systemInit` reply. */
  patchSystemInit(patch: JsonMap): void {
    this.state.systemInitPatch = { ...patch };
  }

  /** The `systemInit` reply's app object as patched so far, changed by `change`. */
  private patchApp(change: (app: JsonMap) => void): void {
    const current =
      this.state.systemInitPatch.app ?? systemInitReply(this.state.catalogue, this.state.keys.appKey).app;
    const app = structuredClone(current) as JsonMap;
    change(app);
    this.state.systemInitPatch = { ...this.state.systemInitPatch, app };
  }

  /** Turns an ad format's item on or off and sets its page switches (the "ext" entry of its type). */
  setAdFormat(type: string, status: 0 | 1, pages: Record<string, boolean | number> = {}): void {
    this.patchApp((app) => {
      const ad = app.ad as JsonMap;
      const items = (ad.items as JsonMap[]).map((i) => (i.ad_type === type ? { ...i, status } : i));
      const ext = ad.ext as Record<string, JsonMap>;
      app.ad = { ...ad, items, ext: { ...ext, [type]: { ...(ext[type] ?? {}), ...pages } } };
    });
  }

  /** Merges `pages` into one format's switches ("ad" of the level's "extra") of a user level. */
  setLevelAdSwitches(levelId: number, type: string, pages: Record<string, boolean | number>): void {
    const reply = systemInitReply(this.state.catalogue, this.state.keys.appKey);
    const levels = structuredClone(this.state.systemInitPatch.user_level ?? reply.user_level) as JsonMap[];
    const user_level = levels.map((level) => {
      if (level.id !== levelId) return level;
      const extra = typeof level.extra === "string" && level.extra !== "" ? JSON.parse(level.extra) : {};
      const ad = (extra.ad ?? {}) as Record<string, JsonMap>;
      return {
        ...level,
        extra: JSON.stringify({ ...extra, ad: { ...ad, [type]: { ...(ad[type] ?? {}), ...pages } } }),
      };
    });
    this.state.systemInitPatch = { ...this.state.systemInitPatch, user_level };
  }

  /** Announces another version: its notes, whether it is forced, and its package and web addresses. */
  offerUpdate(o: { version: string; force?: boolean; info?: string; du?: string; dw?: string }): void {
    this.patchApp((app) => {
      app.android_version = o.version;
      app.android_update_force = o.force === true ? 1 : 0;
      if (o.info !== undefined) app.android_update_info = o.info;
      if (o.du !== undefined) app.d_u = o.du;
      if (o.dw !== undefined) app.d_w = o.dw;
    });
  }

  /** Opens or closes one feature switch. */
  setAppSwitch(name: string, on: boolean, tips = ""): void {
    this.patchApp((app) => {
      const items = (app.app_switch as JsonMap).items as JsonMap;
      items[name] = { ...(items[name] as JsonMap), state: on ? 1 : 0, tips };
    });
  }

  /** Sets one setting beside the switches (`reg_verify`, `vod_slider_num` …). */
  setAppSwitchValue(key: string, value: string | number): void {
    this.patchApp((app) => {
      (app.app_switch as JsonMap)[key] = value;
    });
  }

  /** Replaces the announcements (`android_notices`); each gets the fields the demo's own notices have. */
  setNotices(notices: { title: string; content: string; force?: boolean }[]): void {
    this.patchApp((app) => {
      app.android_notices = notices.map((n, i) => ({
        id: 100 + i,
        title: n.title,
        intro: "",
        content: n.content,
        is_top: 0,
        is_force: n.force ? 1 : 0,
        sort: notices.length - i,
      }));
    });
  }

  /** Adds a menu item (a copy of the first one) with this code, name, position and target. */
  addMenuItem(code: string, name: string, position: string, url: string, type?: string): void {
    this.patchApp((app) => {
      const nav = app.app_nav as JsonMap[];
      const id = 1000 + nav.length;
      const item = { ...nav[0], id, code, name, title: name, position, url, sort_id: id };
      nav.push(type === undefined ? item : { ...item, type });
    });
  }

  setVersionEntries(entries: VersionEntry[]): void {
    this.state.versionEntries = entries.map((e) => ({ ...e }));
  }

  /** Answer a domain-source image with this status (0 restores it). */
  setDomainSourceStatus(name: string, status: number): void {
    if (status) this.domains.failing.set(name, status);
    else this.domains.failing.delete(name);
  }

  /** Hides this answer text in a domain-source image (created when the name is new). */
  setDomainSourceAnswer(name: string, answer: string): void {
    this.domains.setAnswer(name, answer);
  }

  refuseWss(on: boolean): void {
    this.wss.refuse = on;
  }

  dropWss(): number {
    return this.wss.dropAll();
  }

  /** Pushes a frame to every bound socket (or those of one launch id); gives how many got it. */
  pushFrame(frame: JsonMap, uuid?: string): number {
    return this.wss.push(frame, uuid);
  }

  pingWss(): void {
    this.wss.pingAll();
  }

  wssConnections(): WssConnectionInfo[] {
    return [...this.wss.connections].map((c) => ({
      connectionId: c.connectionId,
      bound: c.bind !== undefined,
      uuid: c.bind?.uuid ?? "",
      did: c.bind?.did ?? "",
      uid: c.bind?.uid ?? "",
      token: c.bind?.token ?? "",
      lastPongAt: c.lastPongAt,
    }));
  }

  events(): StoredEvent[] {
    return [...this.state.events];
  }

  clearEvents(): void {
    this.state.events.length = 0;
  }

  requests(): HandledRequest[] {
    return [...this.state.requests];
  }

  deviceRegistrations(): unknown[] {
    return [...this.state.deviceRegistrations];
  }

  /** Makes a token end at a time (milliseconds; a past time expires it). */
  setTokenExpiry(token: string, at: number): boolean {
    return this.state.sessions.setExpiry(token, at);
  }

  /** A signed-in token for a demo account, without a login request. */
  issueToken(userId: number, deviceId = "test-device"): string {
    return this.state.sessions.issue(userId, deviceId).token;
  }

  /** Catalogue video ids, in catalogue order. */
  videoIds(): number[] {
    return this.state.catalogue.videos.map((v) => v.id);
  }

  /** Puts watch-history entries on a user's server list, each one becoming the newest. */
  putHistory(userId: number, entries: readonly DemoHistoryEntry[]): void {
    const store = demoHistoryOf(this.state);
    for (const e of entries) store.put(userId, e);
  }

  /** Adds catalogue videos to a user's favourites. */
  addFavorites(userId: number, ids: readonly number[]): void {
    const accounts = demoAccountsOf(this.state);
    const known = ids.filter((id) => this.state.catalogue.byId.has(id));
    accounts.addTo(accounts.favorites(userId), known);
  }
}

type ControlMethod = (control: DemoControl, args: unknown[]) => unknown;

const METHODS: Record<string, ControlMethod> = {
  setActionRule: (c, [a, r]) => c.setActionRule(String(a), (r ?? {}) as ActionRule),
  clearActionRules: (c) => c.clearActionRules(),
  setPlainReplies: (c, [on]) => c.setPlainReplies(on === true),
  patchSystemInit: (c, [p]) => c.patchSystemInit((p ?? {}) as JsonMap),
  setNotices: (c, [list]) =>
    c.setNotices(
      (Array.isArray(list) ? list : []).map((n: { title?: unknown; content?: unknown; force?: unknown }) => ({
        title: String(n?.title ?? ""),
        content: String(n?.content ?? ""),
        force: n?.force === true,
      })),
    ),
  addMenuItem: (c, [code, name, position, url, type]) =>
    c.addMenuItem(
      String(code ?? ""),
      String(name ?? ""),
      String(position ?? ""),
      String(url ?? ""),
      typeof type === "string" ? type : undefined,
    ),
  setAdFormat: (c, [type, status, pages]) =>
    c.setAdFormat(
      String(type ?? ""),
      status === 1 ? 1 : 0,
      (pages ?? {}) as Record<string, boolean | number>,
    ),
  setLevelAdSwitches: (c, [id, type, pages]) =>
    c.setLevelAdSwitches(
      Number(id) || 0,
      String(type ?? ""),
      (pages ?? {}) as Record<string, boolean | number>,
    ),
  setAppSwitch: (c, [n, on, t]) => c.setAppSwitch(String(n ?? ""), on === true, String(t ?? "")),
  offerUpdate: (c, [o]) => {
    const m = (o ?? {}) as JsonMap;
    c.offerUpdate({
      version: String(m.version ?? ""),
      force: m.force === true,
      ...(typeof m.info === "string" ? { info: m.info } : {}),
      ...(typeof m.du === "string" ? { du: m.du } : {}),
      ...(typeof m.dw === "string" ? { dw: m.dw } : {}),
    });
  },
  setVersionEntries: (c, [e]) => c.setVersionEntries(Array.isArray(e) ? (e as VersionEntry[]) : []),
  setDomainSourceStatus: (c, [n, s]) => c.setDomainSourceStatus(String(n), Number(s) || 0),
  setDomainSourceAnswer: (c, [n, a]) => c.setDomainSourceAnswer(String(n), String(a)),
  refuseWss: (c, [on]) => c.refuseWss(on === true),
  dropWss: (c) => c.dropWss(),
  pushFrame: (c, [f, u]) => c.pushFrame((f ?? {}) as JsonMap, typeof u === "string" ? u : undefined),
  pingWss: (c) => c.pingWss(),
  wssConnections: (c) => c.wssConnections(),
  events: (c) => c.events(),
  clearEvents: (c) => c.clearEvents(),
  requests: (c) => c.requests(),
  deviceRegistrations: (c) => c.deviceRegistrations(),
  setTokenExpiry: (c, [t, at]) => c.setTokenExpiry(String(t), Number(at)),
  issueToken: (c, [u, d]) => c.issueToken(Number(u), typeof d === "string" ? d : undefined),
};

function tokenMatches(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** POST CONTROL_PREFIX + method with a JSON list of arguments; answers {"result": ...}. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  control: DemoControl,
  token: string,
  method: string,
): Promise<void> {
  const send = (status: number, body: unknown) => {
    const text = JSON.stringify(body ?? null);
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(text);
  };
  const given = req.headers[CONTROL_HEADER];
  if (typeof given !== "string" || !tokenMatches(given, token)) return send(403, { error: "forbidden" });
  const fn = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined;
  if (!fn || req.method !== "POST") return send(404, { error: "unknown control method" });
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  let args: unknown = [];
  try {
    const text = Buffer.concat(chunks).toString("utf8");
    args = text ? JSON.parse(text) : [];
  } catch {
    return send(400, { error: "arguments must be a JSON list" });
  }
  if (!Array.isArray(args)) return send(400, { error: "arguments must be a JSON list" });
  send(200, { result: fn(control, args) ?? null });
}

/** Calls the control interface of a demo server in another process. */
export class DemoControlClient {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  async call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    const res = await fetch(`${this.baseUrl}${CONTROL_PREFIX}${method}`, {
      method: "POST",
      headers: { [CONTROL_HEADER]: this.token, "content-type": "application/json" },
      body: JSON.stringify(args),
    });
    const body = (await res.json()) as { result?: T; error?: string };
    if (!res.ok) throw new Error(`demo control ${method}: ${body.error ?? res.status}`);
    return body.result as T;
  }
}
