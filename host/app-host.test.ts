/*
 * Starts real hosts on loopback and checks them from outside. One test writes through the bridge
 * and the picture route, then walks the data directory for permission bits; the other sends
 * malformed targets over raw TCP and checks the status, the log and that the host still answers.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { connectBridge } from "../src/platform/bridge-client.ts";
import { HostEventHub } from "../src/platform/events.ts";
import { startHost } from "./app-host.ts";
import { runningHostEach } from "./test-host.ts";

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** Every entry under `dir` with its permission bits, as "relative path: mode". */
async function modes(dir: string, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    // The mask drops the file type bits, so a private directory reads "700" and not "40700".
    const mode = ((await stat(p)).mode & 0o777).toString(8);
    out.push(`${prefix}${entry.name}: ${mode}`);
    // A directory's own line comes before its entries, whose prefix grows with the depth: "db:
    // 700", then "db/journal.db: 600".
    if (entry.isDirectory()) out.push(...(await modes(p, `${prefix}${entry.name}/`)));
  }
  return out;
}

describe("the host's data", () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), "vod-modes-"));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  // Windows has no owner, group and other bits for Node to report, so the modes would say nothing
  // there.
  it.skipIf(process.platform === "win32")(
    "is kept in a directory and files for its owner only, an older open directory included",
    async () => {
      const pictures = createServer((_req, res) => res.end(png));
      await new Promise<void>((done) => pictures.listen(0, "127.0.0.1", () => done()));
      const pictureUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/p.png`;
      const older = join(base, "older");
      await mkdir(older);
      // The mode given to mkdir is cut by the umask; chmod sets exactly 755, so the host has to
      // tighten a directory that already exists.
      await chmod(older, 0o755);
      for (const dataDir of [join(base, "fresh", "data"), older]) {
        const host = await startHost({ dataDir, port: 0, appRoot: base, onExit: () => {}, log: () => {} });
        try {
          // No browser sets the Origin header here, so the socket is given the host's own origin
          // explicitly.
          const bridge = await connectBridge(
            host.token,
            new HostEventHub(),
            `ws://127.0.0.1:${host.port}/bridge`,
            (url) => new WebSocket(url, { origin: host.origin }) as unknown as globalThis.WebSocket,
          );
          const api = bridge.host;
          const { documents } = await api.files.directories();
          await api.files.makeDirectory(join(documents, "db"));
          // A whole write, an append and a synced append each get a new file, as the mode of a
          // file is settled when it is created.
          await api.files.writeText(join(documents, "db", "my_database.db"), "{}\n");
          await api.files.appendText(join(documents, "db", "journal.db"), "a\n");
          await api.files.appendText(join(documents, "db", "synced.db"), "a\n", { sync: true });
          await api.preferences.set("k", "v");
          await api.secureStorage.write("user_token", "t");
          const picture = await fetch(
            `${host.origin}/image-cache?url=${encodeURIComponent(pictureUrl)}&t=${host.token}`,
          );
          expect(picture.status).toBe(200);
          await picture.arrayBuffer();
          bridge.close();
          // modes() lists only what lies below the directory, so the directory itself is checked
          // apart.
          expect(((await stat(dataDir)).mode & 0o777).toString(8)).toBe("700");
          const found = await modes(dataDir);
          // An empty or nearly empty listing would pass the next check without proving anything.
          expect(found.length).toBeGreaterThan(10);
          // Keeps the offending lines, so a failure names them: "documents: 755" would stay,
          // "documents: 700" would not.
          const open = found.filter((line) => !line.endsWith(": 700") && !line.endsWith(": 600"));
          expect(open).toEqual([]);
        } finally {
          await host.stop();
        }
      }
      pictures.close();
    },
  );
});

describe("the host's server", () => {
  const running = runningHostEach("vod-server-");

  /** A request sent as raw text, so that its target can be anything a client may send. */
  function rawStatus(target: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = tcpConnect(running.host.port, "127.0.0.1");
      let reply = "";
      socket.on("data", (d: Buffer) => {
        // The status line may arrive in pieces, so the text is gathered before matching; latin1
        // turns each byte into one character, wherever a piece ends.
        reply += d.toString("latin1");
        const m = /^HTTP\/1\.1 (\d{3})/.exec(reply);
        if (m) {
          socket.destroy();
          resolve(Number(m[1]));
        }
      });
      socket.on("error", reject);
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${running.host.port}\r\nSec-Fetch-Site: none\r\nConnection: close\r\n\r\n`,
      );
    });
  }

  it("answers a malformed address with 400 and logs no part of it", async () => {
    // The first target ends in an incomplete percent escape, the second has an IPv6 bracket that
    // is never closed.
    for (const target of ["/%E0%A4%A", "http://[x/"]) {
      expect([target, await rawStatus(target)]).toEqual([target, 400]);
    }
    // One line for each bad request; any other logged line would break this count too.
    expect(running.logged).toHaveLength(2);
    expect(running.logged.join("\n")).not.toMatch(/%E0|\[x/);
    // The server goes on.
    const status = await new Promise<number>((resolve) =>
      request(`${running.host.origin}/?launch=${running.host.token}`, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).end(),
    );
    // startHost answers a refused request with 403, so 404 shows that this one got as far as the
    // app files.
    expect(status).toBe(404);
  });
});
