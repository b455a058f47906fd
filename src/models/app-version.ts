import { readConfigBool } from "../core/config-values.ts";
import { deployment } from "../core/deployment.ts";
import { asObject, int, type JsonObject, parseJsonText, text } from "../core/json-read.ts";
import { aesCbcDecryptBase64 } from "../crypto/gzip.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

/** One decrypted app-version entry of a detail's (or a history record's) `v` list. */
export interface AppVersionEntry {
  readonly versionName: string;
  readonly latest: boolean;
  readonly platform: number;
  readonly force: boolean;
  readonly prompt: boolean;
}

export function appVersionEntryFromJson(json: JsonObject): AppVersionEntry {
  return {
    versionName: text(json, "n"),
    latest: readConfigBool("l", json, false),
    platform: int(json, "pl"),
    force: readConfigBool("f", json, false),
    prompt: readConfigBool("t", json, false),
  };
}

export function appVersionEntryToJson(e: AppVersionEntry): JsonObject {
  return { n: e.versionName, l: e.latest, pl: e.platform, f: e.force, t: e.prompt };
}

type Decrypt = (combined: string, key: string) => string;

/** How version entries are read: the key (by default the deployment's) and the decryption. */
const entryReadingKey = serviceToken("AppVersionEntryReading", () => ({
  key: undefined as string | undefined,
  decrypt: aesCbcDecryptBase64 as Decrypt,
}));

/** Overrides the entry key (by default the deployment's) or the decryption (tests). */
export function configureAppVersionEntries(options: { key?: string; decrypt?: Decrypt }): void {
  const reading = registry.find(entryReadingKey);
  if (options.key !== undefined) reading.key = options.key;
  if (options.decrypt !== undefined) reading.decrypt = options.decrypt;
}

function currentKey(): string {
  const entryKey = registry.find(entryReadingKey).key;
  if (entryKey !== undefined) return entryKey;
  try {
    return deployment().appVersionEntryKey;
  } catch {
    return "";
  }
}

export function decodeAppVersionEntry(encrypted: string): AppVersionEntry {
  const plain = registry.find(entryReadingKey).decrypt(encrypted, currentKey());
  return appVersionEntryFromJson(asObject(parseJsonText(plain), "app-version entry"));
}

/** Reads a `v` list: a non-empty list of texts, each decoded; any failure gives an empty list. */
export function decodeAppVersionEntries(value: unknown): AppVersionEntry[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  try {
    return value.map((e: unknown) => {
      if (typeof e !== "string") throw new Error("app-version entry: expected text");
      return decodeAppVersionEntry(e);
    });
  } catch {
    return [];
  }
}
