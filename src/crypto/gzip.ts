// The gzip step of replies and pushes: their combined form is AES of gzip of UTF-8. Apart from the AES
// forms so that the inflater's code loads with the first reply, not with the first screen.
import { gunzipSync, gzipSync } from "fflate";
import { aesCbcDecryptBase64Bytes, aesCbcEncryptBytesToBase64 } from "./aes.ts";
import { utf8Bytes, utf8TextStrict } from "./bytes.ts";
import { crc32 } from "./crc32.ts";

/** Decrypts a combined-form text whose plain bytes are gzip-compressed UTF-8 (replies, pushes, version entries). */
export function aesCbcDecryptBase64(combined: string, keyText: string): string {
  return utf8TextStrict(gunzipBytes(aesCbcDecryptBase64Bytes(combined, keyText)));
}

/** Gzip, then encrypt: the combined form of a server reply or push. */
export function aesCbcEncryptGzipToBase64(text: string, keyText: string): string {
  return aesCbcEncryptBytesToBase64(gzipBytes(utf8Bytes(text)), keyText);
}

export function gzipBytes(data: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return gzipSync(data, { level, mtime: 0 });
}

/** Gunzip that throws on anything that is not one whole gzip member. */
export function gunzipBytes(data: Uint8Array): Uint8Array {
  if (!isGzip(data)) throw new Error("Not gzip data");
  const out = gunzipSync(data);
  // fflate reads neither trailer field: the CRC-32 and the size catch a cut or altered stream that still inflates.
  if (crc32(out) !== gzipTrailerField(data, 8)) throw new Error("Gzip data is damaged");
  checkGzipSize(data, out.length);
  return out;
}

export function isGzip(data: Uint8Array): boolean {
  return data.length >= 18 && data[0] === 0x1f && data[1] === 0x8b;
}

/** The 32-bit little-endian field `back` bytes before the end: 8 the CRC-32, 4 the size. */
function gzipTrailerField(data: Uint8Array, back: number): number {
  const n = data.length - back;
  return (data[n]! | (data[n + 1]! << 8) | (data[n + 2]! << 16) | (data[n + 3]! << 24)) >>> 0;
}

/** The trailer's size (modulo 2^32) against the inflated length. */
export function checkGzipSize(data: Uint8Array, inflated: number): void {
  if (inflated % 0x100000000 !== gzipTrailerField(data, 4)) throw new Error("Gzip data is damaged");
}
