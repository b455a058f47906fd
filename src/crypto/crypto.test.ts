/*
 * Checks the crypto modules against Node's own crypto and zlib, so that a mistake shared by an
 * encrypting and a decrypting half cannot cancel itself out. Most cases make a text on one side
 * and read it on the other; the rest feed damaged input and expect a throw or the documented
 * fallback. The last suite sends the same sound and damaged replies through the script, platform
 * and worker paths. Its worker runs in this thread and is shared by the cases, and its request
 * counter shows which path a reply of a given size took.
 */
import { createCipheriv, createDecipheriv, createHash } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { hexReplyOf } from "../test-support/reply-text.ts";
import {
  aesCbcDecryptBase64,
  aesCbcDecryptBase64Plain,
  aesCbcDecryptWithIv,
  aesCbcEncryptBytesToBase64,
  aesCbcEncryptGzipToBase64,
  aesCbcEncryptToBase64,
  aesCbcEncryptWithIv,
  answerReplyRequest,
  base64ToBytes,
  bytesToBase64,
  configKeyFragments,
  configKeyTextFromFragments,
  decodeBase64Text,
  decryptBuiltInPayload,
  decryptFixedKeyTextWith,
  decryptReplyScript,
  encryptBuiltInPayload,
  encryptFixedKeyTextWith,
  gunzipBytes,
  gzipBytes,
  md5Hex,
  nativePrimitives,
  parseBackupAddressLines,
  parseContactLines,
  prepareKeyText,
  ReplyDecryptor,
  type ReplyWorkerPort,
  randomNonce,
  scriptReplyMaxChars,
  sha256Hex,
  TextCipher,
  utf8Bytes,
  workerReplyMinChars,
} from "./index.ts";

const KEY = "0123456789abcdef0123456789abcdef";
/**
 * Mixes characters of one to four UTF-8 bytes, and is long enough to span many AES blocks.
 */
const sample = "片名 Ünïcode ✓ 🎬 ".repeat(50);

/**
 * Cuts the key after 32 bytes but does not pad it, so a key text shorter than that makes Node
 * throw. Node adds the PKCS#7 padding by default.
 */
function nodeEncrypt(plain: Buffer, key: string, iv: Buffer): Buffer {
  const c = createCipheriv("aes-256-cbc", Buffer.from(key, "utf8").subarray(0, 32), iv);
  return Buffer.concat([c.update(plain), c.final()]);
}
function nodeDecrypt(data: Buffer, key: string, iv: Buffer): Buffer {
  const d = createDecipheriv("aes-256-cbc", Buffer.from(key, "utf8").subarray(0, 32), iv);
  return Buffer.concat([d.update(data), d.final()]);
}

describe("base64", () => {
  it("matches Node for every length 0..70", () => {
    // The lengths run through all three remainders of n / 3, and so through no, one and two
    // padding characters.
    for (let n = 0; n <= 70; n++) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + n) & 255));
      const text = bytesToBase64(bytes);
      expect(text).toBe(bytes.toString("base64"));
      expect(Buffer.from(base64ToBytes(text))).toEqual(bytes);
      expect(Buffer.from(base64ToBytes(text.replace(/=+$/, "")))).toEqual(bytes);
    }
  });
  // Each text breaks a different rule. "QQ=" has length 3, so its padding is not stripped and "="
  // fails as a character; "Q===" loses two and fails on the third; "QQ ==" has length 5, which
  // leaves the impossible remainder 1; "QQ-_" uses the URL alphabet.
  it.each(["A", "QQ=", "Q===", "QQ==QQ==", "QQ ==", "QQ\n==", "QQ-_", "QQé="])("rejects %j", (t) => {
    expect(() => base64ToBytes(t)).toThrow();
  });
});

describe("AES forms", () => {
  it("prepares key texts by padding with # and cutting to 32", () => {
    expect(prepareKeyText("abc")).toBe(`abc${"#".repeat(29)}`);
    expect(prepareKeyText(`${KEY}tail`)).toBe(KEY);
  });

  it("combined form: Node decrypts ours, and two encryptions differ", () => {
    const a = aesCbcEncryptToBase64(sample, KEY);
    const b = aesCbcEncryptToBase64(sample, KEY);
    // Same text and same key, so only a new IV for each call can make the results differ. It
    // travels as the first 16 bytes, which is where Node takes it from below.
    expect(a).not.toBe(b);
    for (const t of [a, b]) {
      const raw = Buffer.from(t, "base64");
      expect(nodeDecrypt(raw.subarray(16), KEY, raw.subarray(0, 16)).toString("utf8")).toBe(sample);
      expect(aesCbcDecryptBase64Plain(t, KEY)).toBe(sample);
    }
  });

  it("combined form with gzip: reads a Node-made reply; Node reads ours", () => {
    const iv = Buffer.alloc(16, 9);
    const reply = Buffer.concat([iv, nodeEncrypt(gzipSync(Buffer.from(sample)), KEY, iv)]).toString("base64");
    expect(aesCbcDecryptBase64(reply, KEY)).toBe(sample);

    const ours = Buffer.from(aesCbcEncryptGzipToBase64(sample, KEY), "base64");
    expect(gunzipSync(nodeDecrypt(ours.subarray(16), KEY, ours.subarray(0, 16))).toString()).toBe(sample);
  });

  it("uses the first 32 UTF-8 bytes of a longer key text", () => {
    // The cut at 32 bytes falls inside the eleventh character, since ten characters take 30 bytes.
    // Cutting by characters would leave all 16 of them and give another key.
    const key = "密钥".repeat(8); // 48 bytes
    const t = aesCbcEncryptToBase64("x", key);
    const raw = Buffer.from(t, "base64");
    expect(nodeDecrypt(raw.subarray(16), key, raw.subarray(0, 16)).toString()).toBe("x");
  });

  // The rows fail at successive stages. 16 bytes are an IV with no cipher block, and 40 leave 24,
  // which is not a multiple of 16. "plain text" decrypts well but is no gzip data. A wrong key
  // nearly always breaks the AES padding, and the gzip checks stand behind that.
  it.each([
    ["not base64", "%%%"],
    ["too short", bytesToBase64(new Uint8Array(16))],
    ["partial block", bytesToBase64(new Uint8Array(40))],
    ["not gzip", aesCbcEncryptToBase64("plain text", KEY)],
    ["wrong key", aesCbcEncryptGzipToBase64("x", KEY.replace("0", "1"))],
  ])("combined gzip form raises on %s", (_, t) => {
    expect(() => aesCbcDecryptBase64(t, KEY)).toThrow();
  });

  it("raises on malformed UTF-8 in strict forms", () => {
    const iv = Buffer.alloc(16, 1);
    // 0xff never occurs in UTF-8, while key, IV and padding are right here, so the refusal has to
    // come from the text decoding.
    const bad = nodeEncrypt(Buffer.from([0x61, 0xff, 0x62]), KEY, iv).toString("base64");
    expect(() => aesCbcDecryptWithIv(bad, KEY, iv.toString("base64"))).toThrow();
  });

  it("separate IV form round-trips with Node", () => {
    const { cipher, iv } = aesCbcEncryptWithIv(sample, KEY);
    expect(nodeDecrypt(Buffer.from(cipher, "base64"), KEY, Buffer.from(iv, "base64")).toString()).toBe(
      sample,
    );
    expect(aesCbcDecryptWithIv(cipher, KEY, iv)).toBe(sample);
  });

  it("fixed-key form uses the key's last 16 characters as IV and replaces bad UTF-8", () => {
    const fixed = "fedcba9876543210fedcba9876543210";
    // The key is ASCII, so its last 16 characters are exactly the 16 bytes of an IV. With key and
    // IV both fixed the cipher text is the same each time, which is why it can be compared
    // directly with Node's.
    const iv = Buffer.from(fixed.slice(16), "utf8");
    const made = nodeEncrypt(Buffer.from("http://a,ws://b,1"), fixed, iv).toString("base64");
    expect(encryptFixedKeyTextWith("http://a,ws://b,1", fixed)).toBe(made);
    expect(decryptFixedKeyTextWith(made, fixed)).toBe("http://a,ws://b,1");
    const bad = nodeEncrypt(Buffer.from([0x61, 0xff]), fixed, iv).toString("base64");
    expect(decryptFixedKeyTextWith(bad, fixed)).toBe("a\uFFFD");
  });

  it("gzip interoperates with zlib both ways", () => {
    const bytes = Buffer.from(sample);
    expect(gunzipSync(gzipBytes(bytes)).toString()).toBe(sample);
    expect(Buffer.from(gunzipBytes(gzipSync(bytes))).toString()).toBe(sample);
    // 20 bytes still pass isGzip, which asks for 18, so the cut must be noticed by the inflater or
    // the trailer checks.
    expect(() => gunzipBytes(gzipSync(bytes).subarray(0, 20))).toThrow();
    const wrongSize = Buffer.from(gzipSync(bytes));
    // The last byte is the top byte of the size field, so this puts the size wrong by 2^24. After
    // it is restored, the byte four from the end puts it wrong by 1. The compressed data and its
    // CRC-32 stay right in both cases.
    wrongSize[wrongSize.length - 1]! ^= 1;
    expect(() => gunzipBytes(wrongSize)).toThrow();
    wrongSize[wrongSize.length - 1]! ^= 1;
    wrongSize[wrongSize.length - 4]! ^= 1;
    expect(() => gunzipBytes(wrongSize)).toThrow();
  });
});

describe("TextCipher", () => {
  const keys = { defaultKeyText: "D".repeat(32), fixedKeyText: KEY };
  it("keys on the launch id without dashes, else the default key text", () => {
    const source = { launchId: "" };
    const cipher = new TextCipher(source, keys);
    expect(cipher.cipherKeyText()).toBe("D".repeat(32));
    // Set after the cipher was made: the launch id has to be read at each call, not kept from the
    // constructor. Its 36 characters less four dashes are the 32 of a key.
    source.launchId = "123e4567-e89b-12d3-a456-426614174000";
    expect(cipher.cipherKeyText()).toBe("123e4567e89b12d3a456426614174000");
    const sent = cipher.encryptText("body");
    expect(aesCbcDecryptBase64Plain(sent, "123e4567e89b12d3a456426614174000")).toBe("body");
    const reply = aesCbcEncryptGzipToBase64("reply", "123e4567e89b12d3a456426614174000");
    expect(cipher.decryptText(reply)).toBe("reply");
    // A named short key is padded.
    expect(cipher.decryptText(aesCbcEncryptGzipToBase64("v", `k${"#".repeat(31)}`), "k")).toBe("v");
  });
});

describe("digests and texts", () => {
  it.each(["", "abc", sample])("md5 and sha256 match Node for %#", (t) => {
    expect(md5Hex(t)).toBe(createHash("md5").update(t, "utf8").digest("hex"));
    expect(sha256Hex(t)).toBe(createHash("sha256").update(t, "utf8").digest("hex"));
  });
  it("nonce is 24 characters of 16 random bytes", () => {
    const n = randomNonce();
    expect(n).toHaveLength(24);
    expect(Buffer.from(n, "base64")).toHaveLength(16);
    expect(randomNonce()).not.toBe(n);
  });
  // The two bad rows fail in different places: the first in the base64 decoder, at its space, the
  // other in the strict UTF-8 decoder.
  it.each([
    [Buffer.from("首页").toString("base64"), "首页"],
    ["not base64!", ""],
    [Buffer.from([0xff, 0xfe]).toString("base64"), ""],
    ["", ""],
  ])("decodeBase64Text(%j) = %j", (input, want) => {
    expect(decodeBase64Text(input)).toBe(want);
  });
});

describe("built-in configuration", () => {
  const keyText = "Kc9#mQ2!xZ7@pL4$vB8%nW1^tR6&yH3*";
  it("rebuilds the key from four 11-character fragments and decrypts the payload", () => {
    const fragments = configKeyFragments(keyText);
    expect(fragments.map((f) => f.length)).toEqual([11, 11, 11, 11]);
    expect(configKeyTextFromFragments(fragments)).toBe(keyText);
    const payload = encryptBuiltInPayload({ ak: "app", __proto__x: 1 }, keyText);
    const map = decryptBuiltInPayload(payload, keyText);
    expect(map.ak).toBe("app");
    // Without a prototype, a name the payload lacks, such as toString, reads as undefined instead
    // of an inherited method.
    expect(Object.getPrototypeOf(map)).toBeNull();
  });
  it.each(["nodot", "a.b.c"])("payload %j fails with the format error", (p) => {
    expect(() => decryptBuiltInPayload(p, keyText)).toThrow("Invalid encrypted data format");
  });
  it("reads md and mc lines", () => {
    // A backup line without a comma keeps its place as an empty object, whereas a contact line
    // with only two fields is dropped. A missing fourth field gives an empty icon.
    expect(parseBackupAddressLines("a,http://a\nonly")).toEqual([{ name: "a", url: "http://a" }, {}]);
    expect(parseContactLines("tg,群,https://t\nqq,skip\nwx,微信,https://w,icon")).toEqual([
      { type: "tg", name: "群", url: "https://t", icon: "" },
      { type: "wx", name: "微信", url: "https://w", icon: "icon" },
    ]);
  });
});

describe("reply decryption paths", () => {
  const replyOf = (chars: number) => hexReplyOf(chars);
  /** A worker's answers made in this thread, as the real worker makes them. */
  function inThreadWorker(): ReplyWorkerPort & { requests: number } {
    const listeners: Array<(e: { data: unknown }) => void> = [];
    const inner = new ReplyDecryptor();
    return {
      requests: 0,
      postMessage(m) {
        this.requests++;
        void answerReplyRequest(m, inner).then((a) => {
          for (const l of listeners) l({ data: a });
        });
      },
      addEventListener(type: string, l: (e: { data: unknown }) => void) {
        // Error listeners are not kept, so the fallback for a lost worker never runs in this
        // suite.
        if (type === "message") listeners.push(l);
      },
      terminate() {},
    };
  }
  // Every decryptor built on this worker adds its own listener and numbers its requests from 1. An
  // answer reaches all of them, and those not waiting for its id ignore it, so two decryptors must
  // not have requests open at the same time.
  const worker = inThreadWorker();
  const paths: Array<[string, (combined: string, key: string) => string | Promise<string>]> = [
    ["script", decryptReplyScript],
    ["native", (c, k) => new ReplyDecryptor().decryptNative(c, k)],
    ["worker", (c, k) => new ReplyDecryptor(nativePrimitives(), () => worker).decrypt(c, k)],
  ];
  const text = replyOf(600_000);
  const gzip = gzipBytes(utf8Bytes(text));
  const sealedWith = (bytes: Uint8Array, key = KEY) => aesCbcEncryptBytesToBase64(bytes, key);
  const damaged = (at: number) => {
    // A copy, since the cases share gzip. The bit is flipped before encryption, so AES succeeds
    // and only the gzip trailer is wrong: 8 bytes from the end is the CRC-32, 1 is the size.
    const g = gzip.slice();
    g[g.length - at]! ^= 1;
    return sealedWith(g);
  };

  it.each(paths)(
    "%s: reads the reply, and refuses a wrong CRC-32, a wrong size and a wrong key",
    async (_, decrypt) => {
      const sealed = sealedWith(gzip);
      expect(sealed.length).toBeGreaterThan(workerReplyMinChars);
      expect(await decrypt(sealed, KEY)).toBe(text);
      // The script path throws at once while the others reject; the async wrapper turns both into
      // a rejection. The worker sends only the message text, from which the client builds a new
      // Error.
      await expect(async () => decrypt(damaged(8), KEY)).rejects.toThrow("Gzip data is damaged");
      await expect(async () => decrypt(damaged(1), KEY)).rejects.toThrow("Gzip data is damaged");
      await expect(async () => decrypt(sealed, KEY.replace("0", "9"))).rejects.toThrow();
      // 40 characters are 30 bytes, an IV and 14 more, which is no whole block. So short a text is
      // answered in script even by the worker row's decryptor.
      await expect(async () => decrypt(sealed.slice(0, 40), KEY)).rejects.toThrow();
    },
  );

  it("answers a small reply at once in script, a large one on the platform or in the worker", async () => {
    const d = new ReplyDecryptor(nativePrimitives(), () => worker);
    const small = aesCbcEncryptGzipToBase64("小", KEY);
    // No await: a small reply must come back as a plain string, not as a promise.
    expect(d.decrypt(small, KEY)).toBe("小");
    const before = worker.requests;
    const medium = aesCbcEncryptGzipToBase64(replyOf(30_000), KEY);
    expect(medium.length).toBeGreaterThan(scriptReplyMaxChars);
    expect(medium.length).toBeLessThan(workerReplyMinChars);
    expect(await d.decrypt(medium, KEY)).toBe(replyOf(30_000));
    // An unchanged count shows that the medium reply stayed in this thread.
    expect(worker.requests).toBe(before);
    await d.decrypt(sealedWith(gzip), KEY);
    expect(worker.requests).toBe(before + 1);
    const cipher = new TextCipher({ launchId: "" }, { defaultKeyText: KEY, fixedKeyText: KEY });
    expect(await cipher.decryptReply(medium)).toBe(cipher.decryptText(medium));
  });
});
