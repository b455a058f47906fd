import { describe, expect, it } from "vitest";
import { resolvePlaylistUrl } from "./playlist-url.ts";

describe("resolvePlaylistUrl", () => {
  const base = "https://a.example:8443/vod/ep1/index.m3u8?sig=1";
  it.each([
    ["seg0.ts", "https://a.example:8443/vod/ep1/seg0.ts"],
    ["/root/seg0.ts", "https://a.example:8443/root/seg0.ts"],
    ["//cdn.example/seg0.ts", "https://cdn.example/seg0.ts"],
    ["HTTP://CDN.example/Seg0.ts", "http://cdn.example/Seg0.ts"],
    ["https://other.example/s.ts?t=2", "https://other.example/s.ts?t=2"],
    ["../c/./seg0.ts", "https://a.example:8443/vod/c/seg0.ts"],
    ["sub/seg0.ts \r", "https://a.example:8443/vod/ep1/sub/seg0.ts"],
    ["第1集.ts", "https://a.example:8443/vod/ep1/%E7%AC%AC1%E9%9B%86.ts"],
    ["data:application/octet-stream;base64,AAEC", "data:application/octet-stream;base64,AAEC"],
  ])("%s", (entry, want) => {
    expect(resolvePlaylistUrl(base, entry)).toBe(want);
  });
});
