/*
 * Runs the three reply paths on Chromium's Web Crypto, inflater and base64 decoder, with a real
 * module worker. One long reply goes through each path, first sound and then with a bit of its
 * CRC-32 or size flipped. The second test holds the native branch of base64ToBytes to the rules
 * that the script branch follows.
 */
import { describe, expect, it } from "vitest";
import { hexReplyOf } from "../test-support/reply-text.ts";
import { aesCbcEncryptBytesToBase64 } from "./aes.ts";
import { base64ToBytes, bytesToBase64, utf8Bytes } from "./bytes.ts";
import { gzipBytes } from "./gzip.ts";
import {
  decryptReplyScript,
  nativePrimitives,
  ReplyDecryptor,
  type ReplyWorkerPort,
  workerReplyMinChars,
} from "./reply-decrypt.ts";

// The same paths as in Node, on Chromium's own primitives and a real worker.

const KEY = "0123456789abcdef0123456789abcdef";

const startWorker = () =>
  new Worker(new URL("./reply-worker.ts", import.meta.url), { type: "module" }) as unknown as ReplyWorkerPort;

describe("reply decryption in Chromium", () => {
  const text = hexReplyOf(600_000, 11);
  const gzip = gzipBytes(utf8Bytes(text));
  const damaged = (at: number) => {
    const g = gzip.slice();
    g[g.length - at]! ^= 1;
    return aesCbcEncryptBytesToBase64(g, KEY);
  };
  // One decryptor for all worker cases: its worker starts with the first large reply and is kept
  // for the next ones.
  const worker = new ReplyDecryptor(nativePrimitives(), startWorker);
  const paths: Array<[string, (c: string, k: string) => string | Promise<string>]> = [
    ["script", decryptReplyScript],
    ["native", (c, k) => new ReplyDecryptor().decryptNative(c, k)],
    ["worker", (c, k) => worker.decrypt(c, k)],
  ];

  it.each(paths)("%s: reads the reply and refuses a wrong CRC-32 or size", async (_, decrypt) => {
    // Without the primitives every path would fall back to script, and the cases would pass
    // without testing the platform.
    expect(nativePrimitives()).toBeDefined();
    const sealed = aesCbcEncryptBytesToBase64(gzip, KEY);
    expect(sealed.length).toBeGreaterThan(workerReplyMinChars);
    expect(await decrypt(sealed, KEY)).toBe(text);
    await expect(async () => decrypt(damaged(8), KEY)).rejects.toThrow("Gzip data is damaged");
    await expect(async () => decrypt(damaged(1), KEY)).rejects.toThrow("Gzip data is damaged");
  });

  it("decodes base64 natively with the same strictness as the script decoder", () => {
    expect(typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64).toBe("function");
    for (let n = 0; n <= 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      const t = bytesToBase64(bytes);
      expect(base64ToBytes(t)).toEqual(bytes);
      expect(base64ToBytes(t.replace(/=+$/, ""))).toEqual(bytes);
    }
    // "QUJD\nQQ" has 7 characters and so promises 5 bytes, but the native decoder skips the line
    // break and gives 4; the length check refuses it.
    for (const bad of [
      "A",
      "QQ=",
      "Q===",
      "QQ==QQ==",
      "QQ ==",
      "QQ\n==",
      "QQ-_",
      "QQé=",
      "QUJD\nQQ",
      "QUJDQ\nI=",
    ]) {
      expect(() => base64ToBytes(bad), bad).toThrow();
    }
  });
});
