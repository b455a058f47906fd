// In Chromium: the app's reply decryption against the browser's own primitives doing the same work.
import { aesKeyBytes, prepareKeyText } from "../../src/crypto/aes.ts";
import { aesCbcEncryptGzipToBase64 } from "../../src/crypto/gzip.ts";
import { decryptReplyScript, nativePrimitives, ReplyDecryptor } from "../../src/crypto/reply-decrypt.ts";
import { startReplyWorker } from "../../src/net/reply-worker-start.ts";
import { replyText } from "../reply-text.ts";
import { interleave, type Stats } from "../stats.ts";
import { reportOutcome } from "./page-result.ts";
import type { ReplyBenchResult } from "./results.ts";

const keyText = prepareKeyText("3f2b8c1e9a474d6b8e215c0f7a9d3b64");

/** The plain way on the browser's primitives: native base64, Web Crypto, DecompressionStream. */
async function nativeReply(sealed: string, key: CryptoKey): Promise<string> {
  const bytes = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array<ArrayBuffer> }).fromBase64(
    sealed,
  );
  // The decoded bytes are a 16-byte IV followed by the ciphertext. `subarray` makes views, so
  // splitting them copies nothing.
  const plain = await crypto.subtle.decrypt(
    { name: "AES-CBC", iv: bytes.subarray(0, 16) },
    key,
    bytes.subarray(16),
  );
  const stream = new DecompressionStream("gzip");
  const writer = stream.writable.getWriter();
  // Not awaited, because under backpressure the write may not settle until the loop below reads
  // from the other end.
  void writer.write(new Uint8Array(plain));
  void writer.close();
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  // The chunks are joined before decoding, so a character whose bytes fall in two chunks stays
  // whole. Chunks of 3 and 5 bytes give an array of 8, filled at offsets 0 and 3.
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  // With `fatal`, malformed UTF-8 throws; without it, replacement characters would slip into the
  // text.
  return new TextDecoder("utf-8", { fatal: true }).decode(out);
}

/** The longest stretch the UI thread was busy while `work` ran: the gap between two ticks. */
async function longestTask(work: () => Promise<unknown>): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let ticking = true;
  // Each tick posts the next, so an idle thread ticks almost continuously and a long gap means
  // other work held it. Ticks at 10, 10.1 and 48.1 ms give a longest gap of 38 ms.
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 20));
  // Forgets the gaps from starting the channel and the timer, so that only those from here on
  // count.
  longest = 0;
  await work();
  ticking = false;
  // Work that ends in a long synchronous stretch shows up only when the pending tick is delivered,
  // so this waits for it. With `ticking` false, that tick posts no successor and the loop ends.
  await new Promise((r) => setTimeout(r, 20));
  return longest;
}

async function main(): Promise<ReplyBenchResult> {
  const native = nativePrimitives();
  if (!native) throw new Error("no Web Crypto or DecompressionStream in this browser");
  const raw = aesKeyBytes(keyText) as Uint8Array<ArrayBuffer>;
  const key = await crypto.subtle.importKey("raw", raw, "AES-CBC", false, ["decrypt"]);
  // Only `ours` is given a way to start a worker. `inThread` has none and is used for its
  // `decryptNative` alone.
  const ours = new ReplyDecryptor(native, startReplyWorker);
  const inThread = new ReplyDecryptor(native);
  const sizes: Array<ReplyBenchResult["sizes"][number]> = [];
  for (const [label, size, rounds, repeat] of [
    ["100 KB", 100 * 1024, 200, 10],
    ["2 MB", 2 * 1024 * 1024, 40, 1],
  ] as const) {
    const text = replyText(size);
    const sealed = aesCbcEncryptGzipToBase64(text, keyText);
    // Both results must equal the source text before any timing starts, so a wrong decryption
    // can't yield a figure.
    for (const check of [await ours.decrypt(sealed, keyText), await nativeReply(sealed, key)]) {
      if (check !== text) throw new Error("round trip failed");
    }
    const r = await interleave(
      [
        { name: "ours", run: () => ours.decrypt(sealed, keyText) },
        { name: "native", run: () => nativeReply(sealed, key) },
        { name: "script", run: () => decryptReplyScript(sealed, keyText) },
      ],
      { warmupMs: 1500, rounds, repeat },
    );
    const longest = async (fn: () => unknown) => {
      let m = 0;
      // Keeps the worst of five runs. The async wrapper lets a function that returns a plain value
      // be awaited like the others.
      for (let i = 0; i < 5; i++) m = Math.max(m, await longestTask(async () => fn()));
      return m;
    };
    sizes.push({
      label,
      sealedChars: sealed.length,
      ours: r.ours as Stats,
      native: r.native as Stats,
      script: r.script as Stats,
      longestOurs: await longest(() => ours.decrypt(sealed, keyText)),
      longestScript: await longest(() => decryptReplyScript(sealed, keyText)),
      longestNativeInThread: await longest(() => inThread.decryptNative(sealed, keyText)),
    });
  }
  // Where the platform path starts to win over script, for the size at which the decryptor switches.
  const crossover: Array<ReplyBenchResult["crossover"][number]> = [];
  for (const chars of [2_000, 6_000, 12_000, 30_000, 100_000]) {
    // Asks for text six times the target length, 12,000 for the 2,000 step. The sealed length
    // depends on how well gzip shrinks it, so the row below records the real one.
    const sealed = aesCbcEncryptGzipToBase64(replyText(chars * 6), keyText);
    const r = await interleave(
      [
        { name: "script", run: () => decryptReplyScript(sealed, keyText) },
        { name: "native", run: () => inThread.decryptNative(sealed, keyText) },
      ],
      { warmupMs: 300, rounds: 100, repeat: 10 },
    );
    crossover.push({ sealedChars: sealed.length, script: r.script as Stats, native: r.native as Stats });
  }
  // Closed after its last use; the crossover rounds above need only `inThread` and the script
  // path.
  ours.close();
  return { sizes, crossover };
}

reportOutcome(main());
