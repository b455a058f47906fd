/*
 * Checks the playlist functions against inline fixture texts, so no server or host is needed. The
 * first group covers how lines are recognised and how durations, key URIs and local file names are
 * read. The second looks for the entry a master playlist leads to, and the third compares both
 * halves of a local playlist: the rewritten text and the list of entries to fetch.
 */
import { describe, expect, it } from "vitest";
import {
  isSegmentLine,
  localPlaylist,
  masterVariantEntry,
  parseExtinfDuration,
  parseKeyUri,
  parseM3u8Playlist,
  segmentLocalName,
} from "./hls-playlist.ts";

const lines = (...l: string[]) => l.join("\n");

describe("reading a playlist", () => {
  it("takes EXTINF durations, bare segment lines and the last key", () => {
    const text = lines(
      "#EXTM3U",
      "# a comment",
      '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
      "#EXTINF:6.006,",
      "first.ts",
      "#EXTINF:",
      "second.ts",
      "",
      "third-1.ts",
      '#EXT-X-KEY:METHOD=AES-128,URI="k2.key",IV=0x01',
      "#EXT-X-ENDLIST",
    );
    // second.ts gets 10.0 because its tag holds no number. third-1.ts has no tag in front of it,
    // so it counts through isSegmentLine and takes the same default. Each key line overwrites the
    // one before, which leaves k2.key.
    expect(parseM3u8Playlist(text)).toEqual({
      segments: [
        { url: "first.ts", duration: 6.006 },
        { url: "second.ts", duration: 10.0 },
        { url: "third-1.ts", duration: 10.0 },
      ],
      encryptionKeyUrl: "k2.key",
    });
    // Tags and comments alone give undefined, not an object with an empty segment list.
    expect(
      parseM3u8Playlist("#EXTM3U\n#EXT-X-TARGETDURATION:4\n# only tags\n#EXT-X-ENDLIST"),
    ).toBeUndefined();
  });

  it.each([
    ["#EXTINF:6.006,title", 6.006],
    ["#EXTINF:,", 10.0],
    ["#EXTINF:abc", 10.0],
  ])("reads the duration of %s as %d", (line, d) => {
    expect(parseExtinfDuration(line)).toBe(d);
  });

  // A quoted value runs to its closing quote, while a bare one stops at the first comma or blank,
  // so IV never leaks into key.bin.
  it.each([
    ['#EXT-X-KEY:METHOD=AES-128,URI="https://k.example/key?id=1",IV=0x0a', "https://k.example/key?id=1"],
    ["#EXT-X-KEY:METHOD=AES-128,URI=key.bin,IV=0x0a", "key.bin"],
    ["#EXT-X-KEY:METHOD=NONE", null],
  ])("takes the key URI of %s", (line, uri) => {
    expect(parseKeyUri(line)).toBe(uri);
  });

  // poster2.png passes although images are excluded: it holds a digit and its 11 characters are
  // under the limit of 50. The last name has a digit too, but at 65 characters it fails both
  // rules.
  it.each([
    ["seg.ts", true],
    ["video/fragment", true],
    ["abcdefg", false],
    ["poster.png", false],
    ["poster2.png", true],
    [`${"x".repeat(60)}9.png`, false],
  ])("counts %s as a segment: %s", (line, yes) => {
    expect(isSegmentLine(line)).toBe(yes);
  });

  // The extension is taken from the URL's path, so a query such as token=1 does not hide m4s.
  // Extensions outside the known set, or none, become ts.
  it.each([
    ["a/b/seg7.TS", 3, "3.ts"],
    ["https://cdn.example/v/seg7.m4s?token=1", 4, "4.m4s"],
    ["part.MP4", 0, "0.mp4"],
    ["https://cdn.example/v/segment", 2, "2.ts"],
    ["chunk.aac", 1, "1.ts"],
  ])("names %s (index %d) %s", (url, j, name) => {
    expect(segmentLocalName(url, j)).toBe(name);
  });
});

describe("finding the variant of a master", () => {
  it("takes the URI line after the stream tag, never a rendition's URI", () => {
    const master = lines(
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio.m3u8"',
      "#EXT-X-STREAM-INF:BANDWIDTH=1",
      "sub/v1/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=2",
      "sub/v2/index.m3u8",
    );
    expect(masterVariantEntry(master)).toBe("sub/v1/index.m3u8");
    expect(masterVariantEntry("#EXTM3U\nlow/index.m3u8\nhigh/index.m3u8")).toBe("low/index.m3u8");
  });

  // The text contains ".m3u8", which is enough for prepareHlsDownload to ask for a variant;
  // undefined makes it keep the playlist it already has.
  it("finds none in a media playlist whose key URI names a playlist", () => {
    const media = lines("#EXTM3U", '#EXT-X-KEY:METHOD=AES-128,URI="key.m3u8"', "#EXTINF:4,", "0.ts");
    expect(masterVariantEntry(media)).toBeUndefined();
  });
});

describe("the local playlist", () => {
  it("names each segment's own file, also with bare numbers that contain one another", () => {
    const entries = Array.from({ length: 20 }, (_, k) => `#EXTINF:4.0,\n${k + 1}.ts`);
    const local = localPlaylist(lines("#EXTM3U", ...entries, "#EXT-X-ENDLIST"))!;
    const named = local.text.split("\n").filter((l) => !l.startsWith("#"));
    expect(named).toEqual(Array.from({ length: 20 }, (_, j) => `${j}.ts`));
    // These rows show the overlap: 10.ts is both a source URI and the local name of 11.ts.
    // Replacing text across the whole playlist could rename a line twice.
    expect(local.entries.map((e) => [e.url, e.localName, e.idSuffix]).slice(9, 12)).toEqual([
      ["10.ts", "9.ts", "_9"],
      ["11.ts", "10.ts", "_10"],
      ["12.ts", "11.ts", "_11"],
    ]);
  });

  it("makes every key and init map local, changing only their URI values", () => {
    const text = lines(
      "#EXTM3U",
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.example/a",IV=0x0102',
      "#EXTINF:4,",
      "s0.m4s",
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.example/b",IV=0x0304',
      "#EXTINF:4,",
      "s1.m4s",
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.example/a",IV=0x0506',
      "#EXTINF:4,",
      "s2.m4s",
    );
    const local = localPlaylist(text)!;
    expect(local.text).toBe(
      lines(
        "#EXTM3U",
        '#EXT-X-MAP:URI="map0.mp4",BYTERANGE="720@0"',
        '#EXT-X-KEY:METHOD=AES-128,URI="enc.m3u8",IV=0x0102',
        "#EXTINF:4,",
        "0.m4s",
        '#EXT-X-KEY:METHOD=AES-128,URI="enc1.m3u8",IV=0x0304',
        "#EXTINF:4,",
        "1.m4s",
        '#EXT-X-KEY:METHOD=AES-128,URI="enc.m3u8",IV=0x0506',
        "#EXTINF:4,",
        "2.m4s",
      ),
    );
    // The map stands first in the text but is listed after the keys. The URI ending in /a appears
    // twice yet gives one entry, so both of its key lines name enc.m3u8 while keeping their own
    // IV.
    expect(local.entries.map((e) => `${e.kind} ${e.url} ${e.localName} ${e.idSuffix}`)).toEqual([
      "key https://k.example/a enc.m3u8 _enc",
      "key https://k.example/b enc1.m3u8 _enc1",
      "map init.mp4 map0.mp4 _map0",
      "segment s0.m4s 0.m4s _0",
      "segment s1.m4s 1.m4s _1",
      "segment s2.m4s 2.m4s _2",
    ]);
  });

  it("equals a plain replacement where no URI is part of another, keeping line endings", () => {
    const text =
      '#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\r\n#EXTINF:4,\r\nseg0.ts\r\n#EXTINF:4,\r\nseg1.ts\r\n';
    const replaced = text
      .replace("key.bin", "enc.m3u8")
      .replace("seg0.ts", "0.ts")
      .replace("seg1.ts", "1.ts");
    expect(localPlaylist(text)!.text).toBe(replaced);
    expect(localPlaylist("#EXTM3U\n#EXT-X-ENDLIST")).toBeUndefined();
  });
});
