import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { isTextPage } from "./media-bytes.ts";

const file = (rel: string) => readFileSync(new URL(`../../demo/media/${rel}`, import.meta.url));
const text = (s: string) => new TextEncoder().encode(s);

describe("isTextPage", () => {
  it.each([
    ["an HTML error page", text("<!doctype html><html><head><title>502 Bad Gateway</title>"), true],
    ["a plain-text error", text("502 Bad Gateway\r\n"), true],
    ["a JSON error", text('{"code":403,"msg":"禁止访问"}'), true],
    ["a TS segment", file("hls/180p/seg0.ts"), false],
    ["an fMP4 init map", file("hls-fmp4/init.mp4"), false],
    ["an fMP4 segment", file("hls-fmp4/seg0.m4s"), false],
    ["an encrypted segment", file("hls-aes/seg1.ts"), false],
    ["the middle of an MP4", file("sample.mp4").subarray(40_000), false],
    ["a subtitle segment", text("WEBVTT\n\n00:00.000 --> 00:01.000\nhi\n"), false],
    ["nothing", new Uint8Array(0), false],
  ])("%s: %s", (_what, bytes, page) => {
    expect(isTextPage(bytes)).toBe(page);
  });
});
