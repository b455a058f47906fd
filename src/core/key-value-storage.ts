import { platform } from "../platform/platform.ts";
import { clock } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import type { Registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { errorMessage, logError } from "./app-log.ts";
import {
  isObject,
  type JsonObject,
  parseIntText,
  parseJsonText,
  parseRealText,
  textForm,
} from "./json-read.ts";
import { randomUuidV4 } from "./uuid.ts";

/** A stored value that does not read as the kind asked for, or a broken envelope. */
export class StoredValueError extends Error {
  override readonly name = "StoredValueError";
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`stored value "${key}": ${message}`);
  }
}

/**
 * What a typed read expects. TypeScript has no run-time type, so every read names its kind; `read`
 * turns the envelope's `data` into the value or throws.
 */
export interface ValueKind<T> {
  readonly name: string;
  read(data: unknown): T;
}

function kind<T>(name: string, test: (v: unknown) => v is T): ValueKind<T> {
  return {
    name,
    read(data) {
      if (!test(data)) throw new TypeError(`expected ${name}`);
      return data;
    },
  };
}

function listKind<T>(name: string, item: (v: unknown) => T): ValueKind<T[]> {
  return {
    name,
    read(data) {
      if (!Array.isArray(data)) throw new TypeError(`expected ${name}`);
      return data.map(item);
    },
  };
}

export const StoredKinds = {
  text: kind("String", (v): v is string => typeof v === "string"),
  int: kind("int", (v): v is number => typeof v === "number" && Number.isInteger(v)),
  double: kind("double", (v): v is number => typeof v === "number"),
  bool: kind("bool", (v): v is boolean => typeof v === "boolean"),
  map: kind("Map", (v): v is JsonObject => isObject(v)),
  list: kind("List", (v): v is unknown[] => Array.isArray(v)),
  json: kind("dynamic", (_v): _v is unknown => true),
  textList: listKind("List<String>", (v) => textForm(v)),
  intList: listKind("List<int>", (v) => parseIntText(textForm(v)) ?? 0),
  doubleList: listKind("List<double>", (v) => parseRealText(textForm(v)) ?? 0),
  boolList: listKind("List<bool>", (v) => textForm(v).toLowerCase() === "true"),
} as const;

/** A record read from its stored JSON map. */
export function recordKind<T>(name: string, fromJson: (map: JsonObject) => T): ValueKind<T> {
  return {
    name,
    read(data) {
      if (!isObject(data)) throw new TypeError(`expected a ${name} map`);
      return fromJson(data);
    },
  };
}

/** Records put their JSON map in the envelope. */
interface JsonWritable {
  toJson(): unknown;
}

function isJsonWritable(v: unknown): v is JsonWritable {
  return typeof v === "object" && v !== null && typeof (v as { toJson?: unknown }).toJson === "function";
}

function storedForm(value: unknown): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  return isJsonWritable(value) ? value.toJson() : value;
}

/** Expiry envelope of one stored value. */
export interface StoredValue<T> {
  readonly data: T;
  /** Milliseconds since the epoch; null never expires. */
  readonly expireTime: number | null;
  readonly type: string | null;
}

const maxTimeMs = 8_640_000_000_000_000;

export interface WriteOptions {
  /** Lifetime in milliseconds; absent never expires. */
  readonly expiryMs?: number;
}

/**
 * The app's persistent key-value store for small values, over the platform's secure store. Every
 * value sits in a JSON envelope with its expiry; an expired value reads as absent and is deleted.
 * Nothing is kept in memory, so a read sees the last completed write.
 */
export class KeyValueStorage extends Controller {
  /** Random per start; the HTTP `uuid` header and the cipher key follow it. */
  readonly launchId: Rx<string> = rx("");
  readonly deviceId: Rx<string> = rx("");
  private documents: string | undefined;
  private downloads: string | undefined;
  private cache: string | undefined;
  /** Settles when the start hook has made the app directories. */
  started: Promise<void> = Promise.resolve();

  constructor(deviceId = "") {
    super();
    this.launchId.value = randomUuidV4();
    this.deviceId.value = deviceId;
  }

  get documentsDirectory(): string | undefined {
    return this.documents;
  }

  get downloadsPath(): string {
    if (this.downloads === undefined) throw new Error("downloadsPath read before the storage started");
    return this.downloads;
  }

  get cachePath(): string {
    if (this.cache === undefined) throw new Error("cachePath read before the storage started");
    return this.cache;
  }

  protected override onStart(): void {
    this.started = this.startKeyValueStorage();
    // Registration awaits `started`; a failure there is its to report.
    this.started.catch(() => undefined);
  }

  async startKeyValueStorage(): Promise<void> {
    const files = platform().host.files;
    const dirs = await files.directories();
    if (!dirs.documents) throw new Error("the platform gives no documents directory");
    this.documents = dirs.documents;
    const downloads = `${dirs.documents}/downloads`;
    const cache = `${dirs.documents}/cache`;
    await files.makeDirectory(downloads);
    await files.makeDirectory(cache);
    this.downloads = downloads;
    this.cache = cache;
  }

  private get store() {
    return platform().host.secureStorage;
  }

  async writeExpiring(key: string, value: unknown, type: string, options: WriteOptions = {}): Promise<void> {
    const envelope: StoredValue<unknown> = {
      data: storedForm(value),
      expireTime: options.expiryMs === undefined ? null : Math.floor(clock().now() + options.expiryMs),
      type,
    };
    await this.store.write(key, JSON.stringify(envelope));
  }

  /**
   * Reads a value of the given kind. Missing or expired gives `fallback`. A stored text that does not
   * read as the kind (not JSON, not an envelope, wrong type, bad expiry) deletes the key and throws.
   */
  async readExpiring<T>(key: string, valueKind: ValueKind<T>, fallback?: T): Promise<T | undefined> {
    let raw: string | null;
    try {
      raw = await this.store.read(key);
    } catch (e) {
      await this.dropDamaged(key);
      throw e;
    }
    if (raw === null) return fallback;
    let value: T;
    let expireTime: number | null;
    try {
      const envelope = parseJsonText(raw);
      if (!isObject(envelope)) throw new TypeError("not an envelope object");
      value = valueKind.read(envelope.data === undefined ? null : envelope.data);
      const exp = envelope.expireTime;
      if (exp === undefined || exp === null) expireTime = null;
      else if (typeof exp === "number" && Number.isInteger(exp) && Math.abs(exp) <= maxTimeMs)
        expireTime = exp;
      else throw new TypeError("expireTime is not a time");
      const type = envelope.type;
      if (type !== undefined && type !== null && typeof type !== "string")
        throw new TypeError("type is not a text");
    } catch (e) {
      await this.dropDamaged(key);
      throw new StoredValueError(key, errorMessage(e));
    }
    if (expireTime !== null && clock().now() > expireTime) {
      await this.store.delete(key);
      return fallback;
    }
    return value;
  }

  private async dropDamaged(key: string): Promise<void> {
    try {
      await this.store.delete(key);
    } catch {
      // the original failure is the one to report
    }
  }

  removeStored(key: string): Promise<void> {
    return this.store.delete(key);
  }

  containsStoredKey(key: string): Promise<boolean> {
    return this.store.containsKey(key);
  }

  /** Writes a value with the type name the caller gives (records: their class name). */
  storeTyped(key: string, value: unknown, type: string, options: WriteOptions = {}): Promise<void> {
    return this.writeExpiring(key, value, type, options);
  }

  /** `expirySeconds` absent never expires. */
  storeString(key: string, value: string, expirySeconds?: number): Promise<void> {
    return this.writeExpiring(
      key,
      value,
      "String",
      expirySeconds === undefined ? {} : { expiryMs: expirySeconds * 1000 },
    );
  }

  storeInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError("storeInt takes an integer");
    return this.writeExpiring(key, value, "int");
  }

  storeBool(key: string, value: boolean): Promise<void> {
    return this.writeExpiring(key, value, "bool");
  }

  readStoredString(key: string): Promise<string | undefined> {
    return this.readExpiring(key, StoredKinds.text);
  }

  readStoredBool(key: string, fallback?: boolean): Promise<boolean | undefined> {
    return this.readExpiring(key, StoredKinds.bool, fallback);
  }

  readStoredInt(key: string, fallback?: number): Promise<number | undefined> {
    return this.readExpiring(key, StoredKinds.int, fallback);
  }

  /** Stores a list for 15 days; records become their JSON maps. */
  storeList(key: string, items: readonly unknown[], itemType: string): Promise<void> {
    return this.writeExpiring(key, items.map(storedForm), `List<${itemType}>`, {
      expiryMs: 15 * 24 * 3600 * 1000,
    });
  }

  /** A stored list of records; none when nothing is stored and on any failure. */
  async readStoredList<T>(key: string, fromJson: (map: JsonObject) => T): Promise<T[] | undefined> {
    try {
      const list = await this.readExpiring(key, StoredKinds.list);
      return list?.map((item) => {
        if (!isObject(item)) throw new TypeError("list item is not a map");
        return fromJson(item);
      });
    } catch (e) {
      reportDamaged(key, e);
      return undefined;
    }
  }

  /** A stored value of the kind, or none on any failure (the damaged key is gone by then). */
  async readStoredOrNull<T>(key: string, valueKind: ValueKind<T>): Promise<T | undefined> {
    try {
      return await this.readExpiring(key, valueKind);
    } catch (e) {
      reportDamaged(key, e);
      return undefined;
    }
  }
}

function reportDamaged(key: string, e: unknown): void {
  // The key name only; stored values may hold tokens.
  logError(`storage: "${key}" could not be read (${e instanceof Error ? e.name : "error"})`);
}

/** The app's one storage service: the registered one, else a new one for the device unique id. */
export function createKeyValueStorage(deviceId: string, registry: Registry): KeyValueStorage {
  return registry.maybeFind(KeyValueStorage) ?? new KeyValueStorage(deviceId);
}
