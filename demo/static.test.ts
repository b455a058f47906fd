/*
 * Starts the demo server on a free port and checks over HTTP the media, downloads and pictures it
 * serves, including byte ranges and a separate media origin. For domain sources, text is read from
 * the low bits of a PNG, then base64-decoded and decrypted to reach the address list. The first
 * blocks share one server, so a test that changes its settings affects those after it. The last
 * block runs a second server with other keys, to show that they come from the deployment.
 */
import { createDecipheriv } from "node:crypto";
import { readFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";
import { decode } from "fast-png";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDeploymentJson } from "../src/test-support/deployment.ts";
import { DEMO_REFERER } from "./cache-origins.ts";
import { hiddenTextPng } from "./images.ts";
import { type DemoServer, startDemoServer } from "./server.ts";
import { MEDIA_DIR, parseRange } from "./static.ts";
import { decryptGzip, signedPost } from "./test-client.ts";

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0, log: () => {}, pingIntervalMs: 0 });
});
afterAll(() => server.close());

/** Reads the text hidden in a PNG: three low bits per pixel, 8 bits a character, up to NUL "END" NUL. */
function readHiddenText(png: Uint8Array): string {
  const img = decode(png);
  const bits: number[] = [];
  // Steps by the image's own channel count but reads only the first three, so an alpha channel, if
  // present, carries no text and is skipped.
  for (let p = 0; p < img.width * img.height; p++) {
    for (let c = 0; c < 3; c++) bits.push(img.data[p * img.channels + c]! & 1);
  }
  let text = "";
  // A trailing group of fewer than 8 bits is dropped.
  for (let i = 0; i + 8 <= bits.length; i += 8) {
    // The first bit read is the highest: 0,1,0,0,0,0,0,1 folds to 65, the letter A.
    text += String.fromCharCode(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  }
  // Pixels after the marker still yield characters, so the text is cut there. Without a marker
  // everything read is returned, and a comparison with the expected text then fails.
  const end = text.indexOf("\0END\0");
  return end >= 0 ? text.slice(0, end) : text;
}

describe("media", () => {
  it("serves the master playlist, a variant, a segment and the AES key", async () => {
    const master = await (await fetch(`${server.url}/media/hls/master.m3u8`)).text();
    const variants = master.split("\n").filter((l) => l.endsWith(".m3u8"));
    expect(variants).toEqual(["180p/index.m3u8", "360p/index.m3u8"]);
    // The playlist names its variants relative to itself, so they are resolved under /media/hls/.
    const variant = await fetch(`${server.url}/media/hls/${variants[0]}`);
    expect(variant.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const seg = await fetch(`${server.url}/media/hls/180p/seg0.ts`);
    const bytes = new Uint8Array(await seg.arrayBuffer());
    expect([seg.status, bytes[0]]).toEqual([200, 0x47]); // MPEG-TS sync byte

    const aes = await (await fetch(`${server.url}/media/hls-aes/index.m3u8`)).text();
    expect(aes).toMatch(/#EXT-X-KEY:METHOD=AES-128,URI="key.bin"/);
    const key = new Uint8Array(await (await fetch(`${server.url}/media/hls-aes/key.bin`)).arrayBuffer());
    expect(key).toHaveLength(16);
  });

  it("serves byte ranges of the MP4", async () => {
    const whole = readFileSync(`${MEDIA_DIR}sample.mp4`);
    const res = await fetch(`${server.url}/media/sample.mp4?vid=1001&ep=1`, {
      headers: { range: "bytes=100-199" },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes 100-199/${whole.length}`);
    // The range end is inclusive and subarray's is exclusive: 100-199 is 100 bytes, taken as
    // subarray(100, 200).
    expect(Buffer.from(await res.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // Offsets run from 0 to length - 1, so a range starting at the length covers no byte and gets
    // 416 instead of an empty 206.
    const bad = await fetch(`${server.url}/media/sample.mp4`, {
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(bad.status).toBe(416);
    // The encoded slashes keep fetch from collapsing the dot segments before sending, so the
    // server itself has to refuse the path.
    expect((await fetch(`${server.url}/media/..%2F..%2Fpackage.json`)).status).toBe(404);
    const apk = await fetch(`${server.url}/download/app.apk`, { headers: { range: "bytes=0-3" } });
    // An APK is a ZIP archive, whose first entry begins with the bytes "PK", 3, 4.
    expect([apk.status, [...new Uint8Array(await apk.arrayBuffer())]]).toEqual([206, [0x50, 0x4b, 3, 4]]);
  });

  it("serves the catalogue's media on its own address as a media origin: no CORS, a Referer rule, gzip", async () => {
    expect(new URL(server.mediaUrl).hostname).toBe("127.0.2.1");
    const plain = await fetch(`${server.mediaUrl}/media/hls/master.m3u8`);
    // A header that is absent reads as null, so this proves no CORS permission was sent.
    expect([plain.status, plain.headers.get("access-control-allow-origin")]).toEqual([200, null]);
    expect((await fetch(`${server.mediaUrl}/media/referer/sample.mp4`)).status).toBe(403);
    const allowed = await fetch(`${server.mediaUrl}/media/referer/sample.mp4`, {
      headers: { referer: DEMO_REFERER, range: "bytes=0-9" },
    });
    expect(allowed.status).toBe(206);
    // Uses undici's request because fetch would decompress the body itself, leaving nothing to
    // show that gzip bytes were sent.
    const gz = await request(`${server.mediaUrl}/media/gzip/hls/180p/index.m3u8`);
    const body = Buffer.from(await gz.body.arrayBuffer());
    expect([gz.headers["content-encoding"], gunzipSync(body).toString()]).toEqual([
      "gzip",
      readFileSync(`${MEDIA_DIR}hls/180p/index.m3u8`, "utf8"),
    ]);
    expect(server.media.requests.map((r) => r.path).slice(-1)).toEqual(["/media/gzip/hls/180p/index.m3u8"]);
  });

  // An empty header means no range, while "bad" marks one that cannot be served. For 10 bytes,
  // "-3" is the last three, 7 to 9, and "8-100" is clamped to 9. "-0" asks for no bytes and "4-2"
  // runs backwards, so both are bad.
  it.each<[string, number, ReturnType<typeof parseRange>]>([
    ["", 10, undefined],
    ["bytes=2-4", 10, { start: 2, end: 4 }],
    ["bytes=5-", 10, { start: 5, end: 9 }],
    ["bytes=-3", 10, { start: 7, end: 9 }],
    ["bytes=8-100", 10, { start: 8, end: 9 }],
    ["bytes=4-2", 10, "bad"],
    ["bytes=-0", 10, "bad"],
    ["items=1-2", 10, "bad"],
  ])("range %j of %d bytes", (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

describe("domain sources", () => {
  it("hides the server's own address set, encrypted with the fixed key", async () => {
    const res = await fetch(`${server.url}/oss/source-1.png`);
    expect(res.headers.get("content-type")).toBe("image/png");
    const hidden = readHiddenText(new Uint8Array(await res.arrayBuffer()));
    const fixed = server.deployment.fixedKeyText;
    // AES-256 takes a 32-byte key, and the IV is the last 16 characters of that same key text.
    const d = createDecipheriv("aes-256-cbc", Buffer.from(fixed), Buffer.from(fixed.slice(-16)));
    const answer = Buffer.concat([d.update(Buffer.from(hidden, "base64")), d.final()]).toString("utf8");
    expect(answer).toBe(`${server.url},${server.wsUrl},0`);
  });

  it("can be made to fail, and gives the same image at every start", async () => {
    server.control.setDomainSourceStatus("source-2.png", 404);
    expect((await fetch(`${server.url}/oss/source-2.png`)).status).toBe(404);
    // Status 0 lifts the forced failure; the server is shared, so leaving the 404 set would reach
    // later requests.
    server.control.setDomainSourceStatus("source-2.png", 0);
    expect((await fetch(`${server.url}/oss/source-2.png`)).status).toBe(200);
    server.control.setDomainSourceAnswer("extra.png", "http://a,ws://b,1,x");
    const hidden = readHiddenText(
      new Uint8Array(await (await fetch(`${server.url}/oss/extra.png`)).arrayBuffer()),
    );
    expect(hidden).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Two separate calls must give identical bytes, so the picture may not depend on randomness or
    // time.
    expect(hiddenTextPng("abc")).toEqual(hiddenTextPng("abc"));
    expect(readHiddenText(hiddenTextPng("xyz"))).toBe("xyz");
  });

  it("draws cover pictures", async () => {
    const res = await fetch(`${server.url}/img/cover/1001.png`);
    const img = decode(new Uint8Array(await res.arrayBuffer()));
    expect([img.width, img.height]).toEqual([120, 160]);
    expect((await fetch(`${server.url}/img/cover/x.png`)).status).toBe(404);
  });
});

describe("another deployment", () => {
  it("hides its domain answer and seals its version entries with its own keys", async () => {
    const json = demoDeploymentJson();
    // Sixteen characters repeated make the 32 bytes the cipher needs, and make the last 16 equal
    // the first, which is why the IV below is written out as that text.
    json.fixedKeyText = "0123456789abcdef".repeat(2);
    json.appVersionEntryKey = "fedcba9876543210".repeat(2);
    const other = await startDemoServer({ port: 0, deploymentJson: json, log: () => {}, pingIntervalMs: 0 });
    try {
      const hidden = readHiddenText(
        new Uint8Array(await (await fetch(`${other.url}/oss/source-1.png`)).arrayBuffer()),
      );
      const d = createDecipheriv(
        "aes-256-cbc",
        Buffer.from(json.fixedKeyText as string),
        Buffer.from("0123456789abcdef"),
      );
      expect(Buffer.concat([d.update(Buffer.from(hidden, "base64")), d.final()]).toString()).toBe(
        `${other.url},${other.wsUrl},0`,
      );
      // The request is signed with the key held in this deployment's own entries.
      const appKey = (json.builtInConfig as { entries: { ak: string } }).entries.ak;
      const r = await signedPost(other.url, "/vod/detail", { id: "1001" }, { appKey, now: Date.now() });
      const v = (r.json.data as { v: string[] }).v[0]!;
      // Opening the entry with the replaced key shows the server sealed it with that key; the
      // content is the entry a new DemoState starts with.
      expect(JSON.parse(decryptGzip(v, json.appVersionEntryKey as string))).toEqual({
        n: "1.1.2",
        l: true,
        pl: 1,
        f: false,
        t: false,
      });
    } finally {
      await other.close();
    }
  });
});
