import { md5 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base64ToBytes, bytesToBase64, bytesToHex, randomBytes, utf8Bytes, utf8TextStrict } from "./bytes.ts";

/** MD5 of the text's UTF-8 bytes, lower-case hexadecimal. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8Bytes(text)));
}

/** SHA-256 of the text's UTF-8 bytes, lower-case hexadecimal. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8Bytes(text)));
}

/** The sign of an API request: SHA-256 of body, timestamp, nonce, uuid and app key joined with ":". */
export function requestSign(
  body: string,
  timestamp: string,
  nonce: string,
  uuid: string,
  appKey: string,
): string {
  return sha256Hex(`${body}:${timestamp}:${nonce}:${uuid}:${appKey}`);
}

/** 16 secure random bytes as standard base64 (24 characters). */
export function randomNonce(): string {
  return bytesToBase64(randomBytes(16));
}

/** Standard base64 of strict UTF-8; any failure gives "". */
export function decodeBase64Text(text: string): string {
  try {
    return utf8TextStrict(base64ToBytes(text));
  } catch {
    return "";
  }
}

export function encodeBase64Text(text: string): string {
  return bytesToBase64(utf8Bytes(text));
}
