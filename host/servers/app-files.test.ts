/*
 * Runs serveAppFile behind a real HTTP server on loopback, over a temporary folder compressed with
 * the build's own step, and compares what a client receives with what was written. The folder,
 * server and port are set up once and shared by the tests, which only read from them.
 */
import { once } from "node:events";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../scripts/precompress.ts";
import { acceptedEncodings, serveAppFile } from "./app-files.ts";

let dir: string;
let server: Server;
let port: number;
/**
 * 4000 characters of three bytes each plus 17 around them make 12,017 bytes, repetitive enough to
 * shrink far below a quarter.
 */
const script = `console.log(${JSON.stringify("首屏".repeat(2000))});\n`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vod-app-files-"));
  await writeFile(join(dir, "index.html"), `<!doctype html><title>x</title>${"<p>段落</p>".repeat(200)}`);
  await writeFile(join(dir, "app.js"), script);
  // This file and the picture are 4096 highly compressible bytes each, so a missing copy cannot be
  // put down to poor compression.
  await writeFile(join(dir, "app.js.map"), "{}".padEnd(4096, " "));
  await writeFile(join(dir, "pic.png"), Buffer.alloc(4096));
  // Has to follow the writes, since it works on the files already in the folder.
  await precompressDir(dir);
  server = createServer((req, res) => void serveAppFile(dir, req, res, () => {}));
  server.listen(0, "127.0.0.1");
  // The system picks the port, so address() is read after listening has begun.
  await once(server, "listening");
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.close();
  await rm(dir, { recursive: true, force: true });
});

function get(
  path: string,
  acceptEncoding?: string,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's request() adds no Accept-Encoding and decodes nothing, so `body` holds the bytes as
    // sent.
    const req = request(
      { host: "127.0.0.1", port, path, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the app's files", () => {
  it("are compressed once at build, beside the text files only", async () => {
    expect((await readdir(dir)).sort()).toEqual([
      "app.js",
      "app.js.br",
      "app.js.gz",
      "app.js.map",
      "index.html",
      "index.html.br",
      "index.html.gz",
      "pic.png",
    ]);
  });

  it.each<[string | undefined, string | undefined]>([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s is served as %s, with its own length", async (accept, coding) => {
    const { headers, body } = await get("/app.js", accept);
    expect(headers["content-encoding"]).toBe(coding);
    expect(headers.vary).toBe("Accept-Encoding");
    expect(Number(headers["content-length"])).toBe(body.length);
    const plain = coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(script);
    // The bound is 12,017 / 4, about 3004 bytes.
    if (coding !== undefined) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it("serves a route address as the compressed index page, and pictures as they are", async () => {
    // No file is called "home" and the path has no extension, so index.html answers.
    const page = await get("/home", "br");
    expect([page.headers["content-type"], page.headers["content-encoding"]]).toEqual([
      "text/html; charset=utf-8",
      "br",
    ]);
    expect(brotliDecompressSync(page.body).toString()).toContain("段落");
    expect((await get("/pic.png", "br")).headers["content-encoding"]).toBeUndefined();
  });

  it("reads the codings a request accepts", () => {
    // Weights are dropped from the names, `br` goes because its weight is 0, and "*" is kept as a
    // plain name.
    expect([...acceptedEncodings("gzip;q=1.0, br; q=0, *;q=0.1")]).toEqual(["gzip", "*"]);
    expect([...acceptedEncodings(["br", "gzip"])]).toEqual(["br", "gzip"]);
  });
});
