/*
 * Times the project's request encryption and reply decryption beside platform primitives, and
 * checks that both read the same data. `run` measures the request side in Node, then lets a
 * Chromium page measure the reply side and prints what it sends back, and last decrypts one sample
 * both ways. The key text and the cipher at module level come from the same launch id, which that
 * last check depends on.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { prepareKeyText } from "../src/crypto/aes.ts";
import { requestSign, sha256Hex } from "../src/crypto/digests.ts";
import { aesCbcEncryptGzipToBase64 } from "../src/crypto/gzip.ts";
import { keyTextOfLaunchId, TextCipher } from "../src/crypto/text-cipher.ts";
import { withBenchPage } from "./browser/pages.ts";
import type { ReplyBenchResult } from "./browser/results.ts";
import { replyText } from "./reply-text.ts";
import { checkGoal, interleave, printStats, statsText } from "./report.ts";

const launchId = "3f2b8c1e-9a47-4d6b-8e21-5c0f7a9d3b64";
const keyText = prepareKeyText(keyTextOfLaunchId(launchId));
/**
 * AES-256 takes a key of exactly 32 bytes, so the native calls throw if the prepared text has any
 * other length in UTF-8.
 */
const key = Buffer.from(keyText, "utf8");
const cipher = new TextCipher({ launchId }, { defaultKeyText: "x".repeat(32), fixedKeyText: "0".repeat(32) });

/**
 * Puts the random 16-byte IV in front of the ciphertext. The digest is worked out only so that its
 * cost is in the timing, and is then dropped. The body is not gzipped, so `nativeDecrypt` cannot
 * read this output.
 */
function nativeEncryptAndSign(body: string, timestamp: string, nonce: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv("aes-256-cbc", key, iv);
  const out = Buffer.concat([iv, c.update(body, "utf8"), c.final()]).toString("base64");
  createHash("sha256").update(`${out}:${timestamp}:${nonce}:${launchId}:appkey`).digest("hex");
  return out;
}

/**
 * Undoes base64, then takes the first 16 bytes as the IV, then decrypts and gunzips the rest. With
 * a wrong key either the padding check in `final` or the gunzip throws.
 */
function nativeDecrypt(combined: string): string {
  const bytes = Buffer.from(combined, "base64");
  const d = createDecipheriv("aes-256-cbc", key, bytes.subarray(0, 16));
  const plain = Buffer.concat([d.update(bytes.subarray(16)), d.final()]);
  return gunzipSync(plain).toString("utf8");
}

/** In Node: the request side (the host has no part in it, but the demo server and tests use it). */
async function inNode(): Promise<void> {
  const body = JSON.stringify({
    wd: "x".repeat(960),
    token: "t",
    timestamp: "1700000000000",
    nonce: "bm9uY2U=",
  });
  const ts = "1700000000000";
  const nonce = "AAAAAAAAAAAAAAAAAAAAAA==";
  // Cross-check before timing: both sides must produce what the other reads.
  if (nativeDecrypt(aesCbcEncryptGzipToBase64("{}", keyText)) !== "{}")
    throw new Error("native decrypt disagrees");
  if (sha256Hex("a") !== createHash("sha256").update("a").digest("hex")) throw new Error("sha256 disagrees");
  const r = await interleave(
    [
      { name: "ours", run: () => requestSign(cipher.encryptText(body), ts, nonce, launchId, "appkey") },
      { name: "node", run: () => nativeEncryptAndSign(body, ts, nonce) },
    ],
    { warmupMs: 1000, rounds: 2000 },
  );
  printStats("Node: encrypt + sign 1 KB body", r.ours!, r.node!, "node:crypto");
}

/** In Chromium, where the app decrypts its replies, against the browser's primitives. */
async function inChromium(): Promise<void> {
  const r = await withBenchPage("reply", {}, (p) => p.result<ReplyBenchResult>(300_000));
  for (const s of r.sizes) {
    // `printStats` returns our median over the native one, which the goal below reuses: 13 ms
    // against 10 ms gives 1.3 and still meets it.
    const ratio = printStats(
      `Chromium: decrypt + gunzip ${s.label} reply (${s.sealedChars} chars sealed)`,
      s.ours,
      s.native,
      "native",
    );
    console.log(`    script path ${statsText(s.script)}`);
    console.log(
      `    longest UI-thread task: ours ${s.longestOurs.toFixed(1)} ms, native in thread ${s.longestNativeInThread.toFixed(1)} ms, script ${s.longestScript.toFixed(1)} ms`,
    );
    checkGoal(`${s.label} reply, ours / native primitives (median)`, ratio, { max: 1.3 });
    // The label is compared as text, so this goal is checked only if the page reports a size named
    // exactly "2 MB".
    if (s.label === "2 MB")
      checkGoal("2 MB reply, longest UI-thread task", s.longestOurs, { max: 16, unit: " ms" });
  }
  console.log("Chromium: script against platform path by size (medians, ms)");
  for (const c of r.crossover) {
    console.log(
      `    ${String(c.sealedChars).padStart(7)} chars sealed: script ${c.script.median.toFixed(3)}  platform ${c.native.median.toFixed(3)}`,
    );
  }
}

export async function run(_args: readonly string[]): Promise<void> {
  // The two parts run one after the other, so they do not compete for the processor.
  await inNode();
  await inChromium();
  // A quick sanity check that the Node figures above read the same replies the app reads.
  const sample = aesCbcEncryptGzipToBase64(replyText(1000), keyText);
  if (cipher.decryptText(sample) !== nativeDecrypt(sample)) throw new Error("round trip failed");
}
