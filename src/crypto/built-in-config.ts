// The app's own encrypted configuration: a payload "base64 IV.base64 ciphertext" whose key text is
// rebuilt at run time from four base64 fragments of 11 characters.
import { aesCbcDecryptWithIv, aesCbcEncryptWithIv } from "./aes.ts";
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8TextStrict } from "./bytes.ts";

const FRAGMENT_COUNT = 4;
const FRAGMENT_LENGTH = 11;

/** Joins the fragments in order and decodes the 44-character base64 text into the 32-byte key text. */
export function configKeyTextFromFragments(fragments: readonly string[]): string {
  const joined = fragments.join("");
  const bytes = base64ToBytes(joined);
  if (joined.length !== FRAGMENT_COUNT * FRAGMENT_LENGTH || bytes.length !== 32) {
    throw new Error("Configuration key fragments do not give a 32-byte key");
  }
  return utf8TextStrict(bytes);
}

/** The four fragments of a key text whose UTF-8 form has 32 bytes. */
export function configKeyFragments(keyText: string): string[] {
  const bytes = utf8Bytes(keyText);
  if (bytes.length !== 32) throw new Error("Configuration key text must have 32 UTF-8 bytes");
  const text = bytesToBase64(bytes);
  const out: string[] = [];
  for (let i = 0; i < FRAGMENT_COUNT; i++)
    out.push(text.slice(i * FRAGMENT_LENGTH, (i + 1) * FRAGMENT_LENGTH));
  return out;
}

/** Decrypts the payload into a fresh map without prototype keys. */
export function decryptBuiltInPayload(payload: string, keyText: string): Record<string, unknown> {
  const parts = payload.split(".");
  if (parts.length !== 2) throw new Error("Invalid encrypted data format");
  const value: unknown = JSON.parse(aesCbcDecryptWithIv(parts[1]!, keyText, parts[0]!));
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error("Decrypted configuration is not a JSON object");
  }
  const out: Record<string, unknown> = Object.create(null);
  for (const [k, v] of Object.entries(value)) out[k] = v;
  return out;
}

export function encryptBuiltInPayload(entries: Readonly<Record<string, unknown>>, keyText: string): string {
  const { cipher, iv } = aesCbcEncryptWithIv(JSON.stringify(entries), keyText);
  return `${iv}.${cipher}`;
}

export interface BackupAddress {
  readonly name?: string;
  readonly url?: string;
}

/** "name,url" lines; a line with fewer fields gives an empty entry. */
export function parseBackupAddressLines(text: string): BackupAddress[] {
  if (!text) return [];
  return text.split("\n").map((line) => {
    const f = line.split(",");
    return f.length >= 2 ? { name: f[0]!, url: f[1]! } : {};
  });
}

export interface ContactEntry {
  readonly type: string;
  readonly name: string;
  readonly url: string;
  readonly icon: string;
}

/** "type,name,url[,icon]" lines; a line with fewer than three fields is skipped. */
export function parseContactLines(text: string): ContactEntry[] {
  if (!text) return [];
  const out: ContactEntry[] = [];
  for (const line of text.split("\n")) {
    const f = line.split(",");
    if (f.length < 3) continue;
    out.push({ type: f[0]!, name: f[1]!, url: f[2]!, icon: f.length >= 4 ? f[3]! : "" });
  }
  return out;
}
