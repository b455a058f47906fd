/*
 * Runs the video cache in a worker thread and carries two kinds of traffic over its one message
 * channel. App commands are posted under host ids and answered later as events, while the host's
 * own calls are promises matched by a separate call number. Replies are told apart by their
 * hostReply field. start() must follow attach(), and the thread's exit rejects the waiting calls
 * and is announced as an event, unless the host has already let go of that thread.
 */
import { Worker } from "node:worker_threads";
import { isInteger, isObject } from "../../src/core/json-read.ts";
import { isPreloadMsgType } from "../../src/models/video-cache-records.ts";
import { PlatformError } from "../../src/platform/errors.ts";
import type { HostEventSink } from "../../src/platform/events.ts";
import type { CacheCommand, MediaRoute, VideoCacheHost } from "../../src/platform/video-cache.ts";
import { requireText } from "../platform/arguments.ts";
import type { HostCall, HostReply } from "./cache-worker.ts";
import { readHeaderMap } from "./cache-worker.ts";
import type { CacheWorkerData } from "./worker-main.ts";

/**
 * Made absolute here because the boot code is evaluated from a string, where a path relative to
 * this module would not resolve.
 */
const entry = new URL("./worker-main.ts", import.meta.url).href;
// The thread registers the TypeScript loader, then loads its entry.
const boot = `import("tsx/esm/api").then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;

export interface HostVideoCacheOptions {
  readonly emit: HostEventSink;
  /** Where the cache may live (the app's documents directory). */
  readonly allowedRoot: string;
  readonly firstPort?: number;
  readonly log?: (line: string) => void;
  /** Test hook handed to the thread. */
  readonly crashOnCommand?: string;
}

interface Running {
  readonly worker: Worker;
  /**
   * Resolves on the thread's first message and rejects if the thread exits before sending one.
   */
  readonly hello: Promise<void>;
  exited: boolean;
}

/**
 * The video cache channel: one worker thread for the host's life, shared by successive windows. The
 * app's request ids are mapped to the host's own on the way in and back, so a late reply meant for a
 * window that went away never answers the next window's command of the same id.
 */
export class HostVideoCache implements VideoCacheHost {
  /**
   * Stays set after an exit, with exited true; dispose() clears it. Callers therefore check both.
   */
  private running: Running | undefined;
  private served: { origin: string; token: string } | undefined;
  /**
   * Starts at 1 and is not reset, even for a new thread, because fromWorker() treats positive ids
   * as host ids and passes other messages through.
   */
  private nextId = 1;
  /**
   * Host id to app id, for commands still awaiting a reply. The first reply removes its entry, so
   * a second one with the same id is dropped.
   */
  private readonly appIds = new Map<number, number>();
  private nextCall = 1;
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly o: HostVideoCacheOptions) {}

  /** The app's origin (for CORS) and the launch token (the proxy's first path segment). */
  attach(origin: string, token: string): void {
    // Read when a thread starts; a thread already running keeps the values it was given.
    this.served = { origin, token };
  }

  async start(): Promise<void> {
    // The running record is set below without an await in between, so overlapping calls share one
    // thread. After an exit, a new one is started.
    if (this.running && !this.running.exited) return this.running.hello;
    if (!this.served) throw new PlatformError("closed", "the video cache is not served yet");
    const data: CacheWorkerData = {
      cacheWorker: true,
      token: this.served.token,
      appOrigin: this.served.origin,
      allowedRoot: this.o.allowedRoot,
      ...(this.o.firstPort !== undefined ? { firstPort: this.o.firstPort } : {}),
      ...(this.o.crashOnCommand ? { crashOnCommand: this.o.crashOnCommand } : {}),
    };
    const worker = new Worker(boot, { eval: true, workerData: data });
    // Placeholders for the compiler's sake; the promise executor runs synchronously and replaces
    // them before a listener can fire.
    let introduced: () => void = () => {};
    let failed: (e: Error) => void = () => {};
    const hello = new Promise<void>((resolve, reject) => {
      introduced = resolve;
      failed = reject;
    });
    const run: Running = { worker, hello, exited: false };
    this.running = run;
    let first = true;
    worker.on("message", (m: unknown) => {
      // The first message counts as the greeting whatever it contains, and is not forwarded.
      if (first) {
        first = false;
        introduced();
        return;
      }
      this.fromWorker(m);
    });
    // An error event without a listener would be thrown in the host process; the exit handler does
    // the actual cleanup.
    worker.on("error", (e) => this.o.log?.(`video cache worker: ${e.message}`));
    worker.on("exit", (code) => {
      run.exited = true;
      // Has no effect once the greeting has arrived, since a settled promise ignores it.
      failed(new PlatformError("closed", "the video cache worker did not start"));
      // A disposed or replaced thread must not clear the maps of its successor or announce an
      // exit.
      if (this.running !== run) return;
      this.appIds.clear();
      for (const c of this.calls.values())
        c.reject(new PlatformError("closed", "the video cache worker ended"));
      this.calls.clear();
      this.o.emit("videoCacheExit", { reason: `exit code ${code}` });
    });
    return hello;
  }

  private fromWorker(m: unknown): void {
    if (!isObject(m)) return;
    // Checked before the id, so answers to the host's own calls do not reach the app.
    if (isInteger(m.hostReply)) {
      const r = m as unknown as HostReply;
      const call = this.calls.get(r.hostReply);
      this.calls.delete(r.hostReply);
      if (r.ok) call?.resolve(r.value);
      else call?.reject(new PlatformError("io", r.error ?? "failed"));
      return;
    }
    const id = m.id;
    // If app command 7 went out as host id 2, the reply with id 2 is emitted with id 7. Ids of
    // zero or below, such as the -1 of a crash report, skip the mapping.
    if (isInteger(id) && id > 0) {
      const appId = this.appIds.get(id);
      this.appIds.delete(id);
      // A reply for a window that went away.
      if (appId === undefined) return;
      this.o.emit("videoCacheMessage", { ...m, id: appId });
      return;
    }
    this.o.emit("videoCacheMessage", m);
  }

  private worker(): Worker {
    const r = this.running;
    if (!r || r.exited) throw new PlatformError("closed", "the video cache worker is not running");
    return r.worker;
  }

  async post(command: CacheCommand): Promise<void> {
    if (
      !isObject(command) ||
      !isPreloadMsgType(command.command) ||
      !isInteger(command.id) ||
      command.id < 0
    ) {
      throw new PlatformError("bad-argument", "not a cache command");
    }
    const worker = this.worker();
    const id = this.nextId++;
    // Registered before posting, so the mapping exists whenever the reply comes. App ids may
    // repeat between windows; host ids do not.
    this.appIds.set(id, command.id);
    worker.postMessage({ ...command, id });
  }

  /**
   * Not async, so a missing worker throws straight from the call; callers either are async or
   * check for the thread first.
   */
  private call(method: HostCall["method"], args: Record<string, unknown>): Promise<unknown> {
    const worker = this.worker();
    const hostCall = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.calls.set(hostCall, { resolve, reject });
      worker.postMessage({ hostCall, method, args } satisfies HostCall);
    });
  }

  async openMediaRoute(url: string, headers: Readonly<Record<string, string>>): Promise<MediaRoute> {
    const target = requireText(url, "url");
    const map = readHeaderMap(headers ?? {});
    if (!map) throw new PlatformError("bad-argument", "headers must be a map");
    // Without a thread there is no relay, and the player gets the plain address. The arguments are
    // still validated first.
    if (!this.running || this.running.exited) return { url: target };
    const route = (await this.call("openRoute", { url: target, headers: map })) as MediaRoute;
    // An answer without a route id also falls back to the original address.
    return typeof route?.routeId === "string" ? { url: route.url, routeId: route.routeId } : { url: target };
  }

  async closeMediaRoute(routeId: string): Promise<void> {
    const id = requireText(routeId, "routeId");
    if (!this.running || this.running.exited) return;
    await this.call("closeRoute", { routeId: id });
  }

  /** The window went away: its relay entries end and its outstanding replies are dropped. */
  windowGone(): void {
    // Cleared on the host's side at once, so dropping late replies does not depend on the thread
    // handling the call below.
    this.appIds.clear();
    if (this.running && !this.running.exited) void this.call("windowGone", {}).catch(() => undefined);
  }

  async dispose(): Promise<void> {
    const r = this.running;
    // Cleared before terminating, so the exit handler sees a thread that is no longer current and
    // emits no exit event.
    this.running = undefined;
    if (r && !r.exited) await r.worker.terminate();
  }

  /** Ends the worker thread (tests of its loss). */
  async _terminate(): Promise<void> {
    await this.running?.worker.terminate();
  }
}
