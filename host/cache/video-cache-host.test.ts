/*
 * Runs the cache host against a real worker thread and watches it through the event hub, whose
 * messages and exit reasons are collected in arrays. Commands go in with post(), which settles
 * once the command is sent, so each test polls the collected messages for the reply. Every test
 * gets a new host and directory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isPlatformError } from "../../src/platform/errors.ts";
import { HostEventHub } from "../../src/platform/events.ts";
import type { CacheCommand } from "../../src/platform/video-cache.ts";
import { until } from "../../src/test-support/manual-clock.ts";
import { HostVideoCache } from "./video-cache-host.ts";

let dir: string;
let events: HostEventHub;
let messages: Record<string, unknown>[];
let exits: string[];
let host: HostVideoCache;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "cache-host-"));
  events = new HostEventHub();
  messages = [];
  exits = [];
  events.on("videoCacheMessage", (m) => messages.push(m as Record<string, unknown>));
  events.on("videoCacheExit", (e) => exits.push(e.reason));
  host = new HostVideoCache({
    emit: events.emit,
    allowedRoot: dir,
    firstPort: 39_400,
    crashOnCommand: "getCacheSize",
  });
  // start() rejects until an origin and token are attached; the token reappears as the path of the
  // address in the init reply.
  host.attach("http://127.0.0.1:1", "thread-token");
});
afterEach(async () => {
  // The thread is stopped before its directory is removed, so it cannot write there during the
  // removal.
  await host.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The fields are spread first, so they cannot override the command name or id.
 */
const command = (c: string, id: number, fields: Record<string, unknown> = {}): CacheCommand => ({
  ...fields,
  command: c,
  id,
});
const reply = (id: number) => messages.find((m) => m.id === id);

describe("the cache worker thread", () => {
  it("starts once, answers with the app's ids and reports escaped errors without ending", async () => {
    await host.start();
    // The second call finds the running thread and returns the same hello promise.
    await host.start();
    await host.post(command("init", 0, { cachePath: join(dir, "video_cache") }));
    await until("the init reply", () => reply(0) !== undefined);
    expect(reply(0)).toMatchObject({ id: 0, type: "init", status: true });
    expect(String((reply(0)?.extra as { port?: string } | undefined)?.port)).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/thread-token$/,
    );
    await host.post(command("getCacheSize", 1));
    // The report carries id -1, which the host passes on unmapped; the reply to id 1 shows that
    // the thread outlived the error.
    await until("the crash report and the reply", () => reply(-1) !== undefined && reply(1) !== undefined);
    expect(reply(-1)).toMatchObject({ type: "error", status: false, data: "Isolate Crash: Error: escaped" });
    expect(reply(1)).toMatchObject({ type: "getCacheSize", status: true, extra: { size: 0 } });
  }, 30_000);

  it("drops the replies meant for a window that went away", async () => {
    await host.start();
    await host.post(command("init", 0, { cachePath: join(dir, "video_cache") }));
    await until("the init reply", () => reply(0) !== undefined);
    await host.post(command("removeM3u8Cache", 7, { path: "0".repeat(32) }));
    // Awaiting post() yields no turn in which a worker message could be delivered, so the id
    // mapping of command 7 is gone before its reply can be handled.
    host.windowGone();
    await host.post(command("removeM3u8Cache", 8, { path: "0".repeat(32) }));
    await until("the next reply", () => reply(8) !== undefined);
    expect(reply(7)).toBeUndefined();
  }, 30_000);

  it("tells the app when the thread ends; later commands fail at once", async () => {
    await host.start();
    // Unlike dispose(), this leaves the host's running record in place, which is why the exit
    // event is emitted.
    await host._terminate();
    await until("the exit event", () => exits.length > 0);
    await expect(host.post(command("clearCache", 2))).rejects.toSatisfy((e) => isPlatformError(e, "closed"));
    // The command name is checked before the worker is looked up, so this gives bad-argument
    // although the thread has ended.
    await expect(host.post({ command: "format disk", id: 3 } as CacheCommand)).rejects.toSatisfy((e) =>
      isPlatformError(e, "bad-argument"),
    );
  }, 30_000);
});
