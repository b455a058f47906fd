/*
 * Tests HostMedia on a fresh instance in each case, through announce, release, headersFor and
 * size. No network is used, since addresses are just checked, stored and compared.
 */
import { describe, expect, it } from "vitest";
import { isPlatformError } from "../../src/platform/errors.ts";
import { HostMedia } from "./media.ts";

describe("the host's player media", () => {
  it("keeps each engine's last announced URL and headers until the engine releases it", async () => {
    const media = new HostMedia();
    await media.announce({
      engine: "e1",
      url: "http://127.0.0.1:1/a.m3u8",
      headers: { Referer: "https://r.example/" },
    });
    await media.announce({ engine: "e1", url: "http://127.0.0.1:1/b.mp4", headers: { "User-Agent": "UA" } });
    // The second announce for e1 replaced the first, so one entry is left and the earlier address
    // has no headers.
    expect([
      media.size,
      media.headersFor("http://127.0.0.1:1/a.m3u8"),
      media.headersFor("http://127.0.0.1:1/b.mp4"),
    ]).toEqual([1, undefined, { "User-Agent": "UA" }]);
    await media.release("e1");
    expect(media.size).toBe(0);
  });

  it.each([
    ["a local file", { engine: "e", url: "file:///etc/hosts", headers: {} }],
    ["an RTMP stream", { engine: "e", url: "rtmp://a.example/live", headers: {} }],
    [
      "a header that smuggles another",
      { engine: "e", url: "https://a.example/", headers: { Referer: "x\r\nCookie: y" } },
    ],
    ["a bad header name", { engine: "e", url: "https://a.example/", headers: { "Bad Name": "x" } }],
    ["a bad engine id", { engine: "../x", url: "https://a.example/", headers: {} }],
  ])("refuses %s", async (_name, entry) => {
    const media = new HostMedia();
    // The rejection becomes a value, so one assertion covers both the error type and that a
    // refused entry stores nothing.
    const error = await media.announce(entry).catch((e: unknown) => e);
    expect([isPlatformError(error), media.size]).toEqual([true, 0]);
  });

  it("holds at most 32 engines, dropping the oldest", async () => {
    const media = new HostMedia();
    for (let i = 0; i < 40; i++)
      await media.announce({ engine: `e${i}`, url: `https://a.example/${i}`, headers: {} });
    // Of e0 to e39 the first eight are dropped, leaving 32. The empty map means announced without
    // headers, undefined means not held.
    expect([
      media.size,
      media.headersFor("https://a.example/0"),
      media.headersFor("https://a.example/39"),
    ]).toEqual([32, undefined, {}]);
  });
});
