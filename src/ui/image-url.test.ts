/*
 * Checks how picture and asset addresses are built and refused, then sends real requests through
 * the host's image cache. The endpoint is module-wide state, so it is cleared after each test;
 * with none set, a web address is returned unchanged.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ImageCache } from "../../host/servers/image-cache.ts";
import { createTestPlatform } from "../test-support/platform.ts";
import { assetAddress, connectImageCache, pictureAddress, setImageEndpoint } from "./image-url.ts";

describe("picture addresses", () => {
  afterEach(() => setImageEndpoint(undefined));

  it("goes through the cache for web addresses only, with the token and the asked options", () => {
    // The space in the token must come out as %20, and the picture's own "?" and "&" must be
    // encoded so they do not read as parameters of the cache.
    setImageEndpoint({ base: "http://127.0.0.1:5/image-cache", token: "a b" });
    expect(pictureAddress("https://p.test/a.png?x=1&y=2")).toBe(
      "http://127.0.0.1:5/image-cache?url=https%3A%2F%2Fp.test%2Fa.png%3Fx%3D1%26y%3D2&t=a%20b",
    );
    expect(pictureAddress("http://p.test/a.png", { userAgent: false, staleDays: 1825 })).toMatch(
      /&ua=0&stale=1825$/,
    );
    // A fractional width is cut to a whole number, 300.7 to 300, and an empty decode adds no size
    // at all.
    expect(pictureAddress("http://p.test/a.png", { decode: { width: 300.7 } })).toMatch(/&w=300$/);
    expect(pictureAddress("http://p.test/a.png", { decode: { height: 152 } })).toMatch(/&h=152$/);
    expect(pictureAddress("http://p.test/a.png", { decode: {} })).not.toMatch(/&[wh]=/);
    for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "data:image/png,x", "assets/a.png", ""]) {
      expect(pictureAddress(bad)).toBeUndefined();
    }
    setImageEndpoint(undefined);
    expect(pictureAddress("https://p.test/a.png")).toBe("https://p.test/a.png");
  });

  it("keeps asset paths inside the bundle", () => {
    expect(assetAddress("assets/images/fire.svg")).toBe("./assets/images/fire.svg");
    // Covers a parent step, an empty segment, a missing name, a leading slash, a colon and a full
    // web address.
    for (const bad of [
      "assets/../x",
      "assets//x",
      "assets/",
      "/assets/x",
      "assets/a:b",
      "http://x/assets/a",
    ]) {
      expect(assetAddress(bad)).toBeUndefined();
    }
  });

  it("hands the user agent to the host, whose cache fetches with it once and then serves its copy", async () => {
    const p = await createTestPlatform();
    // Gets one entry per request that reaches the picture server, so its length also counts the
    // fetches.
    const seen: (string | undefined)[] = [];
    const pictures = createServer((req, res) => {
      seen.push(req.headers["user-agent"]);
      res.writeHead(200, { "content-type": "image/gif" }).end(Buffer.from("GIF89a-tiny"));
    });
    // Port 0 lets the system pick a free port, which is read back later to build the address.
    await new Promise<void>((done) => pictures.listen(0, "127.0.0.1", () => done()));
    try {
      // The test platform serves no loopback server until the cache is given one.
      await expect(connectImageCache("UA/1")).rejects.toThrow(/not being served/);
      // The cache has to listen before the connection is made; the same call was rejected just
      // above.
      await (p.host.images as ImageCache).listen("launch");
      await connectImageCache("UA/1");
      const url = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/cover.gif`;
      for (let i = 0; i < 2; i++) {
        const reply = await fetch(pictureAddress(url)!);
        expect(reply.headers.get("content-type")).toBe("image/gif");
        expect(await reply.text()).toBe("GIF89a-tiny");
      }
      // Two replies were read but only one request arrived, with the handed-over user agent, so
      // the second came from the cache.
      expect(seen).toEqual(["UA/1"]);
    } finally {
      pictures.close();
      await p.dispose();
    }
  });
});
