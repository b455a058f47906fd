/*
 * Checks that LateTextCipher gives out its cipher only after a successful load, that a failed load
 * leaves it ready for another try, and that callers who wait together share one load.
 */
import { describe, expect, it } from "vitest";
import { LateTextCipher } from "./late-text-cipher.ts";
import { TextCipher } from "./text-cipher.ts";

const made = () =>
  new TextCipher({ launchId: "" }, { defaultKeyText: "d".repeat(32), fixedKeyText: "f".repeat(32) });

describe("LateTextCipher", () => {
  it("answers only once its code is in, and tries a failed load again", async () => {
    const cipher = made();
    let calls = 0;
    const late = new LateTextCipher(async () => {
      calls += 1;
      if (calls === 1) throw new Error("chunk not served");
      return cipher;
    });
    expect(() => late.cipher).toThrow("has not loaded");
    await expect(late.loaded()).rejects.toThrow("chunk not served");
    expect(() => late.cipher).toThrow("has not loaded");
    const [a, b] = await Promise.all([late.loaded(), late.loaded()]);
    expect([a, b, late.cipher]).toEqual([cipher, cipher, cipher]);
    // One load failed and both waiters shared the second, hence two.
    expect(calls).toBe(2);
  });
});
