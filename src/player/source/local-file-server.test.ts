/*
 * Checks that `LocalFileServer` gives out URLs just after a successful bind, and which bind
 * failures it logs. Each test hands it a platform whose `fileServer.start` answers or throws as
 * the case needs, then reads the port, the URLs and the demo back end's recorded events.
 */
import { describe, expect, it } from "vitest";
import { appContextKey } from "../../models/app-context.ts";
import { PlatformError } from "../../platform/errors.ts";
import type { Platform } from "../../platform/platform.ts";
import { settle } from "../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { registry } from "../../toolkit/registry.ts";
import { LocalFileServer } from "./local-file-server.ts";

const env = playerServicesEach();

/**
 * Replaces just `fileServer`; the other host services and the events stay those of the test
 * environment.
 */
function withFileServer(start: () => Promise<{ base: string; host: string; port: number }>): Platform {
  return { host: { ...env.platform.host, fileServer: { start } }, events: env.platform.events };
}

/**
 * The error events with message "p0001" that reached the demo back end, read afresh at each call.
 */
const p0001 = () =>
  env.demo.control
    .events()
    .map((e) => e.data as { action?: string; msg?: string; extend?: { e?: string } })
    .filter((e) => e.action === "error" && e.msg === "p0001");

describe("the local file server's app half", () => {
  it("builds local URLs only once bound, on the port the host bound", async () => {
    const files = new LocalFileServer(
      registry.find(appContextKey),
      withFileServer(async () => ({ base: "http://127.0.0.1:32243/tok", host: "127.0.0.1", port: 32243 })),
    );
    expect(files.urlFor("/1/00.m3u8")).toBeUndefined();
    await files.startServer();
    expect([files.port, files.urlFor("/1/00.m3u8")]).toEqual([32243, "http://127.0.0.1:32243/tok/1/00.m3u8"]);
  });

  it("logs one p0001 event when no port could be bound, none while the host serves no window", async () => {
    const failing = new LocalFileServer(
      registry.find(appContextKey),
      withFileServer(async () => {
        throw new PlatformError("io", "no port for the file server (EADDRINUSE)");
      }),
    );
    await expect(failing.startServer()).rejects.toThrow(/no port/);
    const unserved = new LocalFileServer(
      registry.find(appContextKey),
      withFileServer(async () => {
        // The "closed" kind is the one `startServer` raises without logging.
        throw new PlatformError("closed", "the file server is not served yet");
      }),
    );
    await expect(unserved.startServer()).rejects.toThrow(/not served/);
    await settle();
    // One entry for two failed starts: the list also proves that the "closed" failure logged
    // nothing.
    expect(p0001().map((e) => e.extend?.e)).toEqual(["no port for the file server (EADDRINUSE)"]);
    // A failed start leaves the initial port and no base URL.
    expect([failing.port, failing.urlFor("/x")]).toEqual([32241, undefined]);
  });
});
