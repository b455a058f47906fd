/*
 * Runs a cache worker inside the test's own thread, so a test can drive it with plain calls and
 * fetch from its proxy. Everything the worker posts arrives at one callback, which settles the
 * matching host call or command and keeps the rest as pushes. Commands and host calls draw their
 * numbers from one shared counter. The rig is handed out only after the init command is answered,
 * because that answer supplies the proxy's base URL. The fetch and header checks at the end work
 * on what the proxy returned and what the demo origin received.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "undici";
import { expect } from "vitest";
import { DEMO_REFERER } from "../../demo/cache-origins.ts";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import type { CacheSettings } from "../../host/cache/cache-settings.ts";
import { CacheWorker, type HostCall, type HostReply } from "../../host/cache/cache-worker.ts";
import {
  type CacheWorkerMessage,
  cacheWorkerMessageFromJson,
  type PreloadMsgType,
} from "../models/video-cache-records.ts";
import { ManualClock } from "./manual-clock.ts";

export const testToken = "test-launch-token";
export const testAppOrigin = "http://127.0.0.1:1";
export const testUserAgent = "CacheTest/1.0";

export interface WorkerRig {
  readonly worker: CacheWorker;
  readonly demo: DemoServer;
  readonly clock: ManualClock;
  readonly root: string;
  readonly dataDir: string;
  /** Pushes and replies nobody waited for. */
  readonly pushes: CacheWorkerMessage[];
  /** The proxy's base URL ("http://127.0.0.1:<port>/<token>"). */
  base: string;
  /**
   * Resolves with the first message that carries this command's id; without such a message it
   * stays pending.
   */
  command(type: PreloadMsgType, fields?: Record<string, unknown>): Promise<CacheWorkerMessage>;
  /** A call of the host (media routes); its value. */
  hostCall(method: HostCall["method"], args: Record<string, unknown>): Promise<unknown>;
  /** A demo cache origin URL: /cache-media/<rel>. */
  media(rel: string): string;
  /** Origin requests seen whose path starts with `rel`. */
  seen(rel: string): number;
  close(): Promise<void>;
}

export interface RigOptions {
  readonly settings?: CacheSettings;
  readonly memoryLimit?: number;
  /** Sent with init, as the app sends its deployment's. */
  readonly maxSegmentBytes?: number;
}

/** A cache worker in this thread on a manual clock, initialised, beside a quiet demo server. */
export async function startWorkerRig(o: RigOptions = {}): Promise<WorkerRig> {
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {} });
  const dataDir = await mkdtemp(join(tmpdir(), "cache-worker-"));
  const root = join(dataDir, "documents", "video_cache");
  const clock = new ManualClock({ startMs: Date.now(), runIntervals: true });
  // Commands awaiting an answer, by id; an entry leaves with its first answer.
  const waiting = new Map<number, (m: CacheWorkerMessage) => void>();
  const pushes: CacheWorkerMessage[] = [];
  let nextId = 0;
  const calls = new Map<number, (v: unknown) => void>();
  const worker = new CacheWorker({
    post: (json) => {
      const reply = json as HostReply;
      // Host replies are told apart by a numeric `hostReply` and end here, so they never reach
      // `pushes`. A failed call resolves with an Error as its value instead of rejecting, so a
      // test inspects the result.
      if (typeof reply?.hostReply === "number") {
        calls.get(reply.hostReply)?.(reply.ok ? reply.value : new Error(reply.error));
        calls.delete(reply.hostReply);
        return;
      }
      const m = cacheWorkerMessageFromJson(json);
      if (!m) return;
      // An id that has no waiter, such as a second answer to the same command, counts as a push.
      const w = m.id === undefined ? undefined : waiting.get(m.id);
      if (w && m.id !== undefined) {
        waiting.delete(m.id);
        w(m);
      } else pushes.push(m);
    },
    token: testToken,
    appOrigin: testAppOrigin,
    allowedRoot: join(dataDir, "documents"),
    clock,
    firstPort: 39_300,
    ...(o.settings ? { settings: o.settings } : {}),
    ...(o.memoryLimit !== undefined ? { memoryLimit: o.memoryLimit } : {}),
  });
  const command = (type: PreloadMsgType, fields: Record<string, unknown> = {}) =>
    new Promise<CacheWorkerMessage>((resolve) => {
      // The resolver is registered before the worker sees the command, so even a synchronous
      // answer finds it. `command` and `id` come after the spread, so `fields` cannot replace
      // them.
      const id = nextId++;
      waiting.set(id, resolve);
      worker.handle({ ...fields, command: type, id });
    });
  const rig: WorkerRig = {
    worker,
    demo,
    clock,
    root,
    dataDir,
    pushes,
    base: "",
    command,
    hostCall: (method, args) =>
      new Promise((resolve) => {
        const hostCall = nextId++;
        calls.set(hostCall, resolve);
        worker.handle({ hostCall, method, args });
      }),
    media: (rel) => `${demo.url}/cache-media/${rel}`,
    seen: (rel) => demo.cacheOrigins.requestsTo(rel).length,
    async close() {
      // The worker goes first, while the origin still runs, and the directory last, once neither
      // should be using it.
      await worker.dispose();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
  const init = await command("init", {
    cachePath: root,
    userAgent: testUserAgent,
    ...(o.maxSegmentBytes !== undefined ? { maxSegmentBytes: o.maxSegmentBytes } : {}),
  });
  // Despite its name, `port` holds the whole base URL; without it `base` stays empty.
  rig.base = String(init.extra?.port ?? "");
  return rig;
}

export interface Fetched {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** A GET with the given headers (Host included when given); the whole body. */
export async function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<Fetched> {
  const reply = await request(url, { method: "GET", headers });
  const body = Buffer.from(await reply.body.arrayBuffer());
  const flat: Record<string, string> = {};
  // A repeated header becomes one comma-joined string: ["a=1", "b=2"] gives "a=1,b=2".
  for (const [k, v] of Object.entries(reply.headers)) if (v !== undefined) flat[k] = String(v);
  return { status: reply.statusCode, headers: flat, body };
}

/** Every request the Referer origin saw carried the source's headers, never the browser's own or the token. */
export function expectOnlySourceHeaders(rig: WorkerRig, wanted: Record<string, string> = {}): void {
  const seen = rig.demo.cacheOrigins.requestsTo("referer/");
  // Without this, a run that never reached the origin would pass the loop unchecked.
  expect(seen.length).toBeGreaterThan(0);
  for (const r of seen) {
    expect(r.headers.referer).toBe(DEMO_REFERER);
    for (const [k, v] of Object.entries(wanted)) expect(r.headers[k]).toBe(v);
    expect(r.headers.origin).toBeUndefined();
    expect(r.headers.cookie).toBeUndefined();
    // Searching the serialised headers finds the token in any name or value.
    expect(JSON.stringify(r.headers)).not.toContain(testToken);
  }
}
