// AES-256-CBC with PKCS7 padding in the text forms the server speaks.
import { cbc } from "@noble/ciphers/aes.js";
import {
  base64ToBytes,
  bytesToBase64,
  randomBytes,
  utf8Bytes,
  utf8TextLenient,
  utf8TextStrict,
} from "./bytes.ts";

const KEY_LENGTH = 32;
const IV_LENGTH = 16;

/** A key text padded on the right with "#" to 32 characters, then cut to 32 characters. */
export function prepareKeyText(keyText: string): string {
  return keyText.padEnd(KEY_LENGTH, "#").slice(0, KEY_LENGTH);
}

/** The AES-256 key of a key text: the first 32 bytes of its UTF-8 form. */
export function aesKeyBytes(keyText: string): Uint8Array {
  const bytes = utf8Bytes(keyText);
  if (bytes.length < KEY_LENGTH) throw new Error(`AES key text gives ${bytes.length} bytes, 32 needed`);
  return bytes.subarray(0, KEY_LENGTH);
}

function ivBytes(iv: Uint8Array): Uint8Array {
  if (iv.length !== IV_LENGTH) throw new Error(`AES IV has ${iv.length} bytes, 16 needed`);
  return iv;
}

export function aesCbcEncryptBytes(plain: Uint8Array, keyText: string, iv: Uint8Array): Uint8Array {
  return cbc(aesKeyBytes(keyText), ivBytes(iv)).encrypt(plain);
}

export function aesCbcDecryptBytes(cipherBytes: Uint8Array, keyText: string, iv: Uint8Array): Uint8Array {
  if (cipherBytes.length === 0 || cipherBytes.length % IV_LENGTH !== 0) {
    throw new Error("AES ciphertext length is not a whole number of blocks");
  }
  return cbc(aesKeyBytes(keyText), ivBytes(iv)).decrypt(cipherBytes);
}

/** IV followed by the ciphertext of `plain`, as standard base64. */
export function aesCbcEncryptBytesToBase64(
  plain: Uint8Array,
  keyText: string,
  iv = randomBytes(IV_LENGTH),
): string {
  const sealed = aesCbcEncryptBytes(plain, keyText, iv);
  const out = new Uint8Array(IV_LENGTH + sealed.length);
  out.set(iv, 0);
  out.set(sealed, IV_LENGTH);
  return bytesToBase64(out);
}

/** The plain bytes of a combined-form text (base64 of IV + ciphertext), without any decompression. */
export function aesCbcDecryptBase64Bytes(combined: string, keyText: string): Uint8Array {
  const bytes = combinedBytes(combined);
  return aesCbcDecryptBytes(bytes.subarray(IV_LENGTH), keyText, bytes.subarray(0, IV_LENGTH));
}

export function combinedBytes(combined: string): Uint8Array {
  const bytes = base64ToBytes(combined);
  if (bytes.length < IV_LENGTH * 2) throw new Error("Encrypted text is too short");
  if (bytes.length % IV_LENGTH !== 0)
    throw new Error("AES ciphertext length is not a whole number of blocks");
  return bytes;
}

/** Encrypts the UTF-8 text under a fresh random IV; gives the combined form. Nothing is compressed. */
export function aesCbcEncryptToBase64(text: string, keyText: string): string {
  return aesCbcEncryptBytesToBase64(utf8Bytes(text), keyText);
}

/** Decrypts a combined-form text whose plain bytes are UTF-8 as they stand (what the app sends). */
export function aesCbcDecryptBase64Plain(combined: string, keyText: string): string {
  return utf8TextStrict(aesCbcDecryptBase64Bytes(combined, keyText));
}

/** The separate-IV form: ciphertext and IV as base64 texts given apart; no decompression. */
export function aesCbcDecryptWithIv(cipherBase64: string, keyText: string, ivBase64: string): string {
  return utf8TextStrict(aesCbcDecryptBytes(base64ToBytes(cipherBase64), keyText, base64ToBytes(ivBase64)));
}

/** The separate-IV form the other way; gives base64 ciphertext and base64 IV. */
export function aesCbcEncryptWithIv(
  text: string,
  keyText: string,
  iv = randomBytes(IV_LENGTH),
): { cipher: string; iv: string } {
  return { cipher: bytesToBase64(aesCbcEncryptBytes(utf8Bytes(text), keyText, iv)), iv: bytesToBase64(iv) };
}

/** The IV text of a fixed key text: its last 16 characters. */
export function fixedIvText(fixedKeyText: string): string {
  return fixedKeyText.slice(-IV_LENGTH);
}

/**
 * The fixed-key form: base64 ciphertext under a fixed key text and the IV made of its last 16 characters.
 * Malformed UTF-8 in the result is replaced, not an error.
 */
export function decryptFixedKeyTextWith(cipherBase64: string, fixedKeyText: string): string {
  const plain = aesCbcDecryptBytes(
    base64ToBytes(cipherBase64),
    fixedKeyText,
    utf8Bytes(fixedIvText(fixedKeyText)),
  );
  return utf8TextLenient(plain);
}

export function encryptFixedKeyTextWith(text: string, fixedKeyText: string): string {
  return bytesToBase64(
    aesCbcEncryptBytes(utf8Bytes(text), fixedKeyText, utf8Bytes(fixedIvText(fixedKeyText))),
  );
}
