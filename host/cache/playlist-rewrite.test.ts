/*
 * Pins down the playlist rewrite: which local names players see, which absolute URLs the record
 * keeps, and how that record survives storage. Most cases build a small playlist text, pass it
 * through the `parse` helper and compare the resulting record's `content`, `segmentUrls` and
 * `urlMap`. The last group goes on to mark segments as cached and checks the JSON form and the
 * progress figures. Everything runs on in-memory text, with no network or disk.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Text } from "../../src/crypto/digests.ts";
import { cachedPlaylistFromJson, cachedPlaylistToJson } from "../../src/models/video-cache-records.ts";
import {
  findVariantUrl,
  parsePlaylistForProxy,
  playlistNeedsForwarding,
  type RewriteInput,
} from "./playlist-rewrite.ts";

const id = "0123456789abcdef0123456789abcdef";
/**
 * The query and the path depth both matter: relative entries resolve against /vod/ep1/ and do not
 * inherit "?sig=1".
 */
const base = "http://cdn.test:8080/vod/ep1/index.m3u8?sig=1";

/**
 * Defaults to cached mode; `extra` is spread last so a test can override any field, the base
 * address included.
 */
function parse(text: string, extra: Partial<RewriteInput> = {}) {
  return parsePlaylistForProxy({
    text,
    baseUrl: base,
    id,
    isForwardTs: false,
    cacheRoot: "/c",
    now: 5,
    ...extra,
  });
}

/**
 * One entry of each address form: relative, root-relative and absolute on another host. The third
 * duration is deliberately not a number.
 */
const threeSegments = [
  "#EXTM3U",
  "#EXT-X-TARGETDURATION:10",
  "#EXTINF:9.5,",
  "a.ts",
  "#EXTINF:10.4,",
  "/abs/b.ts",
  "#EXTINF:x,",
  "https://other.test/c.ts",
  "#EXT-X-ENDLIST",
].join("\n");

describe("parsePlaylistForProxy", () => {
  it("names segments by index in cached mode and keeps their absolute URLs", () => {
    const p = parse(threeSegments);
    // The fixture has no trailing newline, so dropping the tag lines leaves just the segment
    // names.
    expect(p.content.split("\n").filter((l) => !l.startsWith("#"))).toEqual(["0.ts", "1.ts", "2.ts"]);
    expect(p.segmentUrls).toEqual([
      "http://cdn.test:8080/vod/ep1/a.ts",
      "http://cdn.test:8080/abs/b.ts",
      "https://other.test/c.ts",
    ]);
    // Keys are the local names without their extension, so "1.ts" is looked up as "1".
    expect([...p.urlMap.keys()]).toEqual(["0", "1", "2"]);
    expect(p.absoluteContent).toContain("\nhttp://cdn.test:8080/abs/b.ts\n");
    // 9.5 + 10.4 = 19.9, the unreadable "x" adds nothing, and the sum is truncated rather than
    // rounded.
    expect(p.videoDuration).toBe(19);
    expect([p.urlPath, p.basePath, p.m3u8Path, p.sourceUrl]).toEqual([
      `/${id}/1.m3u8`,
      `/c/${id}`,
      `/c/${id}/1.m3u8`,
      base,
    ]);
  });

  it("names segments by their base64 URL in forward mode", () => {
    const p = parse(threeSegments, { isForwardTs: true });
    const names = p.content.split("\n").filter((l) => !l.startsWith("#"));
    // The URL travels inside the name itself, so decoding what follows the prefix must give back
    // the same list, in the same order.
    expect(names.map((l) => decodeBase64Text(l.slice("ts.ts?url=".length)))).toEqual(p.segmentUrls);
  });

  it("keeps carriage returns on tag lines but not in segment URLs", () => {
    const p = parse("#EXTM3U\r\n#EXTINF:4,\r\nseg0.ts\r\n");
    expect(p.segmentUrls).toEqual(["http://cdn.test:8080/vod/ep1/seg0.ts"]);
    // Tag lines are copied as they stand, while the segment line is replaced whole and so loses
    // its "\r". The final "\n" comes from the empty piece after the last line break.
    expect(p.content).toBe("#EXTM3U\r\n#EXTINF:4,\r\n0.ts\n");
  });

  it("names each distinct key once, so rotated keys decrypt their own segments", () => {
    // Two key lines share k1.bin and differ only in IV, so they must share one name while each
    // keeps its own IV.
    const text = [
      '#EXT-X-KEY:METHOD=AES-128,URI="k1.bin",IV=0x01',
      "#EXTINF:4,",
      "s0.ts",
      '#EXT-X-KEY:METHOD=AES-128,URI="k1.bin",IV=0x02',
      "#EXTINF:4,",
      "s1.ts",
      '#EXT-X-KEY:METHOD=AES-128,URI="/keys/k2.bin"',
      "#EXTINF:4,",
      "s2.ts",
      "#EXT-X-KEY:METHOD=NONE",
    ].join("\n");
    const p = parse(text);
    const keyLines = p.content.split("\n").filter((l) => l.startsWith("#EXT-X-KEY"));
    // The name depends on how many distinct URLs came before: none gives "key", one gives "key1".
    // The METHOD=NONE line has no URI and passes through untouched.
    expect(keyLines).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="key.key",IV=0x01',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.key",IV=0x02',
      '#EXT-X-KEY:METHOD=AES-128,URI="key1.key"',
      "#EXT-X-KEY:METHOD=NONE",
    ]);
    expect(p.urlMap.get("key")?.url).toBe("http://cdn.test:8080/vod/ep1/k1.bin");
    expect(p.urlMap.get("key1")?.url).toBe("http://cdn.test:8080/keys/k2.bin");
    // Each key comes before the segments it opens.
    expect(p.segmentUrls.map((u) => u.slice(u.lastIndexOf("/") + 1))).toEqual([
      "k1.bin",
      "s0.ts",
      "s1.ts",
      "k2.bin",
      "s2.ts",
    ]);
  });

  it("rewrites an initialisation map like a segment in both modes", () => {
    const text = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\nseg0.m4s';
    const cached = parse(text);
    expect(cached.content).toContain('#EXT-X-MAP:URI="map0.ts"');
    expect(cached.urlMap.get("map0")?.url).toBe("http://cdn.test:8080/vod/ep1/init.mp4");
    // The map takes its place in playlist order, ahead of the segment that needs it, and does not
    // use up a segment number: it is "map0", not "0".
    expect(cached.segmentUrls[0]).toBe("http://cdn.test:8080/vod/ep1/init.mp4");
    const forward = parse(text, { isForwardTs: true });
    const uri = /URI="ts\.ts\?url=([^"]+)"/.exec(forward.content)?.[1] ?? "";
    expect(decodeBase64Text(uri)).toBe("http://cdn.test:8080/vod/ep1/init.mp4");
  });

  it("forwards byte-range playlists whatever the mode asked", () => {
    // Both entries name all.ts with different ranges; numbered names would store the whole file
    // twice.
    const text =
      "#EXTM3U\n#EXTINF:4,\n#EXT-X-BYTERANGE:100@0\nall.ts\n#EXTINF:4,\n#EXT-X-BYTERANGE:100@100\nall.ts";
    expect(playlistNeedsForwarding(text)).toBe(true);
    expect(playlistNeedsForwarding(threeSegments)).toBe(false);
    // `isForwardTs` is false here, so the forwarding comes from the text alone.
    const p = parse(text);
    expect(p.content).not.toMatch(/^\d+\.ts$/m);
    expect(p.content).toContain("#EXT-X-BYTERANGE:100@100\nts.ts?url=");
  });

  it("percent-encodes segment URLs of a text holding other than ASCII", () => {
    const p = parse("#EXTM3U\n#EXTINF:4,\n第1集.ts");
    expect(p.segmentUrls).toEqual(["http://cdn.test:8080/vod/ep1/%E7%AC%AC1%E9%9B%86.ts"]);
  });

  it("resolves scheme-relative, upper-case and dotted entries and inline keys as a URL parser does", () => {
    const p = parse(
      [
        "#EXTM3U",
        '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAECAwQFBgcICQoLDA0ODw=="',
        "#EXTINF:4,",
        "//cdn.example/seg0.ts",
        "#EXTINF:4,",
        "HTTP://cdn.example/seg1.ts",
        "#EXTINF:4,",
        "../ep2/./seg2.ts",
      ].join("\n"),
    );
    // The inline key is kept as its full data: URL, the upper-case scheme is lowered, the
    // scheme-relative entry takes http from the base, and "../ep2/./" collapses to /vod/ep2/.
    expect(p.segmentUrls).toEqual([
      "data:text/plain;base64,AAECAwQFBgcICQoLDA0ODw==",
      "http://cdn.example/seg0.ts",
      "http://cdn.example/seg1.ts",
      "http://cdn.test:8080/vod/ep2/seg2.ts",
    ]);
    expect(p.content).toContain('URI="key.key"');
  });

  it("keeps a text it cannot rewrite unchanged, without segments", () => {
    const text = "#EXTM3U\n#EXTINF:4,\nseg.ts";
    // Resolving seg.ts against this base throws, which leads to the fallback record. Its empty
    // `urlPath` tells it apart from a rewritten one.
    const p = parse(text, { baseUrl: "not an address" });
    expect([p.content, p.urlPath, p.segmentUrls.length, p.urlMap.size]).toEqual([text, "", 0, 0]);
  });
});

describe("findVariantUrl", () => {
  it("takes the first variant, passing over a comment line", () => {
    // The first variant tag is followed by a comment, so it is passed over and the second tag's
    // URI is taken, with its surrounding spaces trimmed.
    const master =
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n# note\n#EXT-X-STREAM-INF:BANDWIDTH=2\n 360p/i.m3u8 \n";
    expect(findVariantUrl(master, base)).toBe("http://cdn.test:8080/vod/ep1/360p/i.m3u8");
    // A tag with nothing after it names no variant.
    expect(findVariantUrl("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n", base)).toBeUndefined();
  });
});

describe("the stored record", () => {
  it("reads back what it writes, and needs its urlMap", () => {
    const p = parse(threeSegments);
    // Marked by absolute URL, not by local name; this must happen before serialising for the
    // entry's state to be in the JSON.
    p.markSegmentCached("http://cdn.test:8080/abs/b.ts", 7);
    const json = cachedPlaylistToJson(p);
    // `Object.keys` follows insertion order, so this fixes the order of the fields as well as
    // their exact spelling.
    expect(Object.keys(json)).toEqual([
      "createTime",
      "id",
      "content",
      "absoluteContent",
      "basePath",
      "m3u8Path",
      "urlPath",
      "sourceUrl",
      "sourceCentent",
      "segmentUrls",
      "headers",
      "videoDuration",
      "urlMap",
    ]);
    expect(json.headers).toBeNull();
    // Going through a string proves the record needs nothing JSON cannot carry, such as a Map or
    // undefined.
    const back = cachedPlaylistFromJson(JSON.parse(JSON.stringify(json)));
    // Entry "1" comes back done with size 7, yet `downloadedSize` is 0: the total is not among the
    // stored fields and is not rebuilt from the entries.
    expect([back.createTime, back.videoDuration, back.urlMap.get("1"), back.downloadedSize]).toEqual([
      5,
      19,
      { url: "http://cdn.test:8080/abs/b.ts", done: true, size: 7 },
      0,
    ]);
    const { urlMap: _dropped, ...withoutMap } = json;
    expect(() => cachedPlaylistFromJson(withoutMap)).toThrow(/urlMap/);
  });

  it("counts progress over segments and keys", () => {
    const p = parse('#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:4,\na.ts\n#EXTINF:4,\nb.ts');
    p.markSegmentCached("http://cdn.test:8080/vod/ep1/a.ts", 10);
    p.markSegmentCached("http://cdn.test:8080/vod/ep1/a.ts", 10);
    p.markSegmentCached("http://elsewhere.test/z.ts", 10);
    // Marking a.ts twice counts once, and a URL outside the playlist is ignored. The key counts
    // towards the whole, so one of three entries is done: 1 / 3.
    expect([p.cachedSegmentCount(), p.downloadedSize, p.downloadProgress]).toEqual([1, 10, 1 / 3]);
  });
});
