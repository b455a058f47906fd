import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { aesCbcEncryptGzipToBase64, prepareKeyText } from "../src/crypto/aes.ts";
import { requestSign, sha256Hex } from "../src/crypto/digests.ts";
import { keyTextOfLaunchId, TextCipher } from "../src/crypto/text-cipher.ts";
import { medianMs, printRow } from "./report.ts";

const launchId = "3f2b8c1e-9a47-4d6b-8e21-5c0f7a9d3b64";
const keyText = prepareKeyText(keyTextOfLaunchId(launchId));
const key = Buffer.from(keyText, "utf8");
const cipher = new TextCipher({ launchId }, { defaultKeyText: "x".repeat(32), fixedKeyText: "0".repeat(32) });

/** A catalogue-like JSON text of about `size` bytes (seeded, so every run compresses alike). */
function replyText(size: number): string {
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const words = ["猫", "星际", "穿越", "dragon", "season", "第12集", "HD", "国语", "2024", "悬疑"];
  const list: unknown[] = [];
  let length = 40;
  while (length < size) {
    const item = {
      vod_id: rnd() % 100000,
      vod_name: `${words[rnd() % 10]}${words[rnd() % 10]}${rnd() % 1000}`,
      vod_pic: `https://img.example.test/${rnd().toString(36)}.jpg`,
      vod_remarks: words[rnd() % 10],
      vod_score: (rnd() % 100) / 10,
      type_id: rnd() % 30,
    };
    const t = JSON.stringify(item);
    length += t.length + 1;
    list.push(item);
  }
  return JSON.stringify({ code: 0, msg: "ok", data: { list } });
}

function nativeEncryptAndSign(body: string, timestamp: string, nonce: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv("aes-256-cbc", key, iv);
  const out = Buffer.concat([iv, c.update(body, "utf8"), c.final()]).toString("base64");
  createHash("sha256").update(`${out}:${timestamp}:${nonce}:${launchId}:appkey`).digest("hex");
  return out;
}

function nativeDecrypt(combined: string): string {
  const bytes = Buffer.from(combined, "base64");
  const d = createDecipheriv("aes-256-cbc", key, bytes.subarray(0, 16));
  const plain = Buffer.concat([d.update(bytes.subarray(16)), d.final()]);
  return gunzipSync(plain).toString("utf8");
}

export async function run(_args: readonly string[]): Promise<void> {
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
  const ours = await medianMs(
    () => requestSign(cipher.encryptText(body), ts, nonce, launchId, "appkey"),
    200,
    20,
  );
  const native = await medianMs(() => nativeEncryptAndSign(body, ts, nonce), 200, 20);
  printRow("encrypt + sign 1 KB body", ours, native, "node:crypto");
  for (const [label, size, n] of [
    ["1 KB", 1024, 200],
    ["100 KB", 100 * 1024, 50],
    ["2 MB", 2 * 1024 * 1024, 10],
  ] as const) {
    const text = replyText(size);
    const sealed = aesCbcEncryptGzipToBase64(text, keyText);
    if (cipher.decryptText(sealed) !== text || nativeDecrypt(sealed) !== text)
      throw new Error("round trip failed");
    const o = await medianMs(() => cipher.decryptText(sealed), n, 3);
    const p = await medianMs(() => nativeDecrypt(sealed), n, 3);
    printRow(`decrypt + gunzip ${label} reply`, o, p, "node:crypto+zlib");
  }
}
