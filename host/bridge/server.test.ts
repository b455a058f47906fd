import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { connectBridge } from "../../src/platform/bridge-client.ts";
import { deniedCloseCode } from "../../src/platform/bridge-protocol.ts";
import { isPlatformError } from "../../src/platform/errors.ts";
import { HostEventHub } from "../../src/platform/events.ts";
import { type RunningHost, startHost } from "../app-host.ts";

function rawSocket(host: RunningHost, headers: { origin?: string; host?: string } = {}): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
    origin: headers.origin ?? host.origin,
    headers: headers.host ? { host: headers.host } : {},
  });
}

function upgradeStatus(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("open", () => resolve(101));
  });
}

function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.on("close", (code) => resolve(code)));
}

function connect(host: RunningHost, token = host.token, events = new HostEventHub()) {
  return connectBridge(token, events, `ws://127.0.0.1:${host.port}/bridge`, (url) => {
    return new WebSocket(url, { origin: host.origin }) as unknown as globalThis.WebSocket;
  });
}

describe("bridge", () => {
  let dataDir: string;
  let host: RunningHost;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "vod-bridge-"));
    host = await startHost({ dataDir, port: 0, appRoot: dataDir, onExit: () => {}, log: () => {} });
  });
  afterEach(async () => {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("refuses an upgrade with a foreign Origin or Host", async () => {
    expect(await upgradeStatus(rawSocket(host, { origin: "http://evil.test" }))).toBe(403);
    expect(await upgradeStatus(rawSocket(host, { host: `localhost:${host.port}` }))).toBe(403);
    expect(await upgradeStatus(rawSocket(host))).toBe(101);
  });

  it("closes a connection that presents a wrong token", async () => {
    const ws = rawSocket(host);
    await upgradeStatus(ws);
    ws.send(JSON.stringify({ t: "hello", token: "wrong" }));
    expect(await closeCode(ws)).toBe(deniedCloseCode);
    await expect(connect(host, "wrong")).rejects.toMatchObject({ outcome: "denied" });
  });

  it("serves one window and turns a second away", async () => {
    const first = await connect(host);
    await expect(connect(host)).rejects.toMatchObject({ outcome: "busy" });
    const dirs = await first.host.files.directories();
    expect(dirs.documents).toBe(join(dataDir, "documents"));
    first.close();
    await first.closed;
    await new Promise((r) => setTimeout(r, 20));
    const again = await connect(host);
    again.close();
  });

  it("carries calls, bytes and errors both ways, and pushes host events", async () => {
    const events = new HostEventHub();
    const received: unknown[] = [];
    events.on("connectivityChanged", (kinds) => received.push(kinds));
    const { host: api, close } = await connect(host, host.token, events);
    const dirs = await api.files.directories();
    const file = join(dirs.documents, "a.bin");
    await api.files.writeBytes(file, new Uint8Array([0, 1, 255]));
    expect([...(await api.files.readBytes(file))]).toEqual([0, 1, 255]);
    const outside = await api.files.readText("/etc/hostname").catch((e: unknown) => e);
    expect(isPlatformError(outside, "outside-roots")).toBe(true);
    host.bridge.emit("connectivityChanged", ["wifi"]);
    await expect.poll(() => received).toEqual([["wifi"]]);
    close();
  });

  it("answers a malformed frame or an unknown method with an error naming it and keeps serving", async () => {
    const ws = rawSocket(host);
    await upgradeStatus(ws);
    const replies: string[] = [];
    ws.on("message", (d) => replies.push(d.toString()));
    ws.send(JSON.stringify({ t: "hello", token: host.token }));
    ws.send(JSON.stringify({ t: "q", i: "1", m: "files.directories", a: "nope" }));
    ws.send(JSON.stringify({ t: "q", i: "2", m: "files.constructor", a: [] }));
    ws.send(JSON.stringify({ t: "q", i: "3", m: "secureStorage.loadKey", a: [] }));
    ws.send("not json");
    ws.send(JSON.stringify({ t: "q", i: "4", m: "files.directories", a: [] }));
    await expect.poll(() => replies.length).toBe(5);
    const byId = Object.fromEntries(
      replies.slice(1).map((r) => {
        const f = JSON.parse(r) as {
          i: string;
          e?: { $error: { code: string; message: string } };
          r?: unknown;
        };
        return [f.i, f.e ? `${f.e.$error.code}: ${f.e.$error.message}` : "ok"];
      }),
    );
    expect(byId).toEqual({
      "1": "malformed-message: malformed frame: call arguments are not a list",
      "2": "unknown-method: unknown method: files.constructor",
      "3": "unknown-method: unknown method: secureStorage.loadKey",
      "4": "ok",
    });
    ws.close();
  });
});
