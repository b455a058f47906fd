import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "undici";
import { ImageCache } from "../host/servers/image-cache.ts";
import { interleave, listenLoopback, printStats } from "./report.ts";

const count = 200;
const pictureBytes = 24 * 1024;

/** The peer: a plain static server reading each file from disk per request. */
function staticServer(dir: string): Server {
  return createServer((req, res) => {
    const name = (req.url ?? "/").slice(1);
    if (!/^p\d+\.png$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    readFile(join(dir, name)).then(
      (bytes) =>
        res.writeHead(200, { "content-type": "image/png", "content-length": bytes.length }).end(bytes),
      () => res.writeHead(404).end(),
    );
  });
}

async function loadAll(agent: Agent, urls: readonly string[]): Promise<number> {
  const t0 = performance.now();
  for (const url of urls) {
    const reply = await request(url, { dispatcher: agent });
    if (reply.statusCode !== 200) throw new Error(`status ${reply.statusCode} for ${url}`);
    await reply.body.arrayBuffer();
  }
  return performance.now() - t0;
}

/** 200 distinct pictures through the image cache, cold then warm, beside a plain static server. */
export async function run(_args: readonly string[]): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "image-bench-"));
  const header = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (let i = 0; i < count; i++) {
    await writeFile(
      join(dir, `p${i}.png`),
      Buffer.concat([header, randomBytes(pictureBytes - header.length)]),
    );
  }
  const origin = staticServer(dir);
  const originUrl = `http://127.0.0.1:${await listenLoopback(origin)}`;
  const cache = new ImageCache({ fileDir: join(dir, "cache"), databaseFile: join(dir, "cache.sqlite") });
  await cache.setUserAgent("BenchAgent/1.0");
  const token = "bench";
  const cacheUrl = await cache.listen(token);
  const agent = new Agent({ connections: 4 });
  const direct = Array.from({ length: count }, (_, i) => `${originUrl}/p${i}.png`);
  const viaCache = direct.map((u) => `${cacheUrl}/image-cache?url=${encodeURIComponent(u)}&t=${token}`);
  try {
    const cold = await loadAll(agent, viaCache);
    const r = await interleave(
      [
        { name: "warm", run: () => loadAll(agent, viaCache) },
        { name: "static", run: () => loadAll(agent, direct) },
      ],
      { warmupMs: 500, rounds: 15 },
    );
    console.log(
      `${count} pictures of ${pictureBytes / 1024} KiB: cold ${cold.toFixed(1)} ms, warm ${r.warm!.median.toFixed(1)} ms, warm/cold ${(r.warm!.median / cold).toFixed(2)}`,
    );
    printStats(`${count} pictures, warm, through the image cache`, r.warm!, r.static!, "static server");
  } finally {
    await agent.close();
    await cache.close();
    origin.closeAllConnections();
    await new Promise<void>((done) => origin.close(() => done()));
    await rm(dir, { recursive: true, force: true });
  }
}
