/*
 * Runs package downloads against a loopback HTTP server, to check what happens when a symbolic
 * link holds the target name. The hooks give each test its own directory and server and share them
 * through module variables, so the address is known only once the server listens.
 */
import { lstat, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostAppPackage } from "./app-package.ts";

/**
 * 4 + 1000 = 1004 bytes; both the served content-length and the expected `bytes` come from this
 * buffer.
 */
const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(1000, 7)]);

let dir: string;
let origin: Server;
let url = "";
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "app-package-"));
  origin = createServer((_req, res) => res.writeHead(200, { "content-length": zip.length }).end(zip));
  await new Promise<void>((r) => origin.listen(0, "127.0.0.1", () => r()));
  url = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/app.apk`;
});
afterEach(async () => {
  // `close` calls back only after its connections have ended, so any that fetch keeps open are cut
  // first.
  origin.closeAllConnections();
  await new Promise<void>((r) => origin.close(() => r()));
  await rm(dir, { recursive: true, force: true });
});

describe("update package downloads", () => {
  it("replace a link planted at the package's name instead of writing through it", async () => {
    const temporaryDir = join(dir, "tmp");
    const host = new HostAppPackage({ temporaryDir, emit: () => {} });
    const victim = join(dir, "victim.txt");
    await writeFile(victim, "keep me");
    const target = join(temporaryDir, "app_update_2.0.apk");
    // A first download makes the directory; then the link takes the package's place.
    expect(await host.download(url, target, "r1")).toEqual({ ok: true, bytes: zip.length });
    await rm(target);
    await symlink(victim, target);
    expect(await host.download(url, target, "r2")).toEqual({ ok: true, bytes: zip.length });
    expect(await readFile(victim, "utf8")).toBe("keep me");
    const written = await lstat(target);
    // `lstat` looks at the name itself, so a link still in place would make `isFile()` false.
    expect([written.isFile(), written.mode & 0o777]).toEqual([true, 0o600]);
    expect(await readFile(target)).toEqual(zip);
  });
});
