import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// The comparison must not end at the first differing character: every check goes through Node's
// constant-time primitive, seen here.
const compared = vi.hoisted(() => ({ calls: [] as [string, string][] }));
vi.mock("node:crypto", async (original) => {
  const real = await original<typeof import("node:crypto")>();
  return {
    ...real,
    timingSafeEqual: (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => {
      const text = (v: NodeJS.ArrayBufferView) =>
        Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString();
      compared.calls.push([text(a), text(b)]);
      return real.timingSafeEqual(a, b);
    },
  };
});

const { appFileRequestAllowed } = await import("./app-files.ts");
const { ImageCache } = await import("./image-cache.ts");
const { HostNetInfo } = await import("../platform/netinfo.ts");

const token = "launch-token-0123456789";
const wrong = "launch-token-0123456780";
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const sawWrongToken = () => compared.calls.some(([a, b]) => a === wrong && b === token);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "token-checks-"));
  await writeFile(join(dir, "s.png"), png);
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(() => {
  compared.calls.length = 0;
});

describe("the launch token is compared in constant time", () => {
  it("by the app files' launch check", () => {
    const req = { headers: {}, url: `/?launch=${wrong}` } as unknown as IncomingMessage;
    expect(appFileRequestAllowed(req, token)).toBe(false);
    expect(sawWrongToken()).toBe(true);
  });

  it("by the image cache", async () => {
    const cache = new ImageCache({ fileDir: join(dir, "files"), databaseFile: join(dir, "cache.sqlite") });
    try {
      const origin = await cache.listen(token);
      const r = await fetch(
        `${origin}/image-cache?url=${encodeURIComponent("http://127.0.0.1:9/a.png")}&t=${wrong}`,
      );
      expect(r.status).toBe(403);
      expect(sawWrongToken()).toBe(true);
    } finally {
      await cache.close();
    }
  });

  it("by the domain-source server", async () => {
    const net = new HostNetInfo({ log: () => undefined });
    try {
      net.attach("http://127.0.0.1:4321", token);
      const load = await net.loadDomainSource(join(dir, "s.png"));
      if (!load.ok) throw new Error(load.reason);
      const url = new URL(load.url);
      url.searchParams.set("t", wrong);
      expect((await fetch(url)).status).toBe(403);
      expect(sawWrongToken()).toBe(true);
    } finally {
      await net._dispose();
    }
  });
});
