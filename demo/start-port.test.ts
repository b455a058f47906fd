/*
 * Checks how the demo server starts when the port its deployment names is already held by another
 * listener. A plain TCP server occupies a port picked by the system, and the demo deployment is
 * rewritten to name that port. The tests then start the demo server from it, first without and
 * then with permission to move. The last test needs no running server and exercises the address
 * rewriting alone.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDeployment } from "../src/core/deployment.ts";
import { DEFAULT_DEPLOYMENT_FILE, type DemoServer, startDemoServer, withAddress } from "./server.ts";

// The demo server's configured port may be another program's: it moves, and the app follows it.

let busy: Server;
let busyPort: number;
let deployment: Record<string, unknown>;

beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system choose, so the number can be read only once the listening callback has
  // run; before that address() gives null.
  await new Promise<void>((done) => busy.listen(0, "127.0.0.1", () => done()));
  busyPort = (busy.address() as { port: number }).port;
  // The demo deployment, configured for the busy port in every address it holds.
  const text = readFileSync(DEFAULT_DEPLOYMENT_FILE, "utf8");
  const configured = parseDeployment(JSON.parse(text)).demoServer!;
  deployment = JSON.parse(text.split(`:${configured.port}`).join(`:${busyPort}`)) as Record<string, unknown>;
  // Host and port must both match the blocking listener, or the bind might succeed and nothing
  // would be tested.
  deployment.demoServer = { host: "127.0.0.1", port: busyPort };
});
afterAll(() => new Promise<void>((done) => busy.close(() => done())));

describe("demo server on a taken port", () => {
  it("fails as before unless told to take a free port", async () => {
    await expect(
      startDemoServer({ deploymentJson: deployment, log: () => {}, pingIntervalMs: 0 }),
    ).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
  });

  it("takes a free port and hands the app a deployment whose every address, the backups too, follows it", async () => {
    let demo: DemoServer | undefined;
    try {
      demo = await startDemoServer({
        deploymentJson: deployment,
        freePortWhenTaken: true,
        log: () => {},
        pingIntervalMs: 0,
      });
      expect(demo.movedFromPort).toBe(busyPort);
      expect(demo.port).not.toBe(busyPort);
      const handed = JSON.stringify(demo.deploymentJson);
      // Searching the whole serialized deployment catches an old address left at any depth, not
      // just in the entries checked below.
      expect(handed).not.toContain(`:${busyPort}`);
      const entries = (demo.deploymentJson as { builtInConfig: { entries: Record<string, unknown> } })
        .builtInConfig.entries;
      expect(entries.bl).toBe(demo.url);
      expect(entries.wl).toBe(demo.wsUrl);
      expect(entries.oss).toEqual([`${demo.url}/oss/source-1.png`, `${demo.url}/oss/source-2.png`]);
      expect(entries.md).toEqual([
        { name: "备用网址一", url: `${demo.url}/` },
        { name: "备用网址二", url: `http://localhost:${demo.port}/` },
      ]);
      // The moved server answers its domain sources at the address the app was handed.
      expect((await fetch(`${demo.url}/oss/source-1.png`)).status).toBe(200);
    } finally {
      // Optional because a failed start leaves demo undefined, and the start error should surface
      // instead.
      await demo?.close();
    }
  });

  it("rewrites only the configured address: other ports and longer numbers stay", () => {
    const from = { host: "127.0.0.1", port: 18780 };
    const to = { host: "127.0.0.2", port: 5000 };
    expect(
      withAddress(
        [
          "http://127.0.0.1:18780/a",
          "ws://localhost:18780",
          "http://127.0.0.1:187801/",
          "http://127.0.0.1:9000/",
          "http://x127.0.0.1:18780/",
        ],
        from,
        to,
      ),
    ).toEqual([
      "http://127.0.0.2:5000/a",
      "ws://localhost:5000",
      "http://127.0.0.1:187801/",
      "http://127.0.0.1:9000/",
      "http://x127.0.0.1:18780/",
    ]);
  });
});
