import { describe, expect, it } from "vitest";
import { parseIntText } from "./json-read.ts";

describe("parseIntText", () => {
  it.each([
    ["12", 12],
    ["+5", 5],
    ["-7", -7],
    ["007", 7],
    ["99999999999999999999", 1e20],
    ["", undefined],
    ["+", undefined],
    ["-", undefined],
    ["+-1", undefined],
    [" 1", undefined],
    ["1 ", undefined],
    ["1.0", undefined],
    ["1e3", undefined],
    ["0x10", undefined],
    ["١٢", undefined],
    ["1".repeat(400), undefined],
  ])("%j gives %j", (s, expected) => {
    expect(parseIntText(s)).toBe(expected);
  });
});
