/*
 * Holds a map of texts in memory and writes it to disk as one encrypted blob. The first use loads
 * or creates the key, then decrypts the store; both stay cached. Reads and changes share one
 * queue, so a load or change is not interleaved with another. A change that alters nothing skips
 * the write, and any other encrypts the complete map again.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, readFile } from "node:fs/promises";
import { PlatformError } from "../../src/platform/errors.ts";
import type { SecureStorageHost } from "../../src/platform/secure-storage.ts";
import { requireText } from "./arguments.ts";
import { SerialQueue, writeFileAtomic } from "./atomic-file.ts";

const magic = "vodsec1";

/**
 * Texts encrypted at rest with AES-256-GCM. The key lives in its own 0600 file beside the store;
 * the store holds the nonce, the tag and the ciphertext of the whole map.
 */
export class HostSecureStorage implements SecureStorageHost {
  private values: Map<string, string> | undefined;
  private key: Buffer | undefined;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly file: string,
    private readonly keyFile: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /**
   * Creates a key only when the file is missing. A damaged or unreadable key file is an error,
   * because a replacement key could not decrypt the existing store.
   */
  private async loadKey(): Promise<Buffer> {
    if (this.key) return this.key;
    try {
      const key = await readFile(this.keyFile);
      // AES-256 takes a key of exactly 32 bytes.
      if (key.length !== 32)
        throw new PlatformError("io", `secure store key file is damaged: ${this.keyFile}`);
      this.key = key;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      const key = randomBytes(32);
      // The key is on disk before it is used; otherwise a crash could leave a store whose key is
      // lost.
      await writeFileAtomic(this.keyFile, key, { mode: 0o600, sync: true });
      await chmod(this.keyFile, 0o600);
      this.key = key;
    }
    return this.key;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    // The key comes first: if it fails, the store file is not touched and nothing is cached, so
    // the next call tries again.
    const key = await this.loadKey();
    const values = new Map<string, string>();
    let blob: Buffer | undefined;
    try {
      blob = await readFile(this.file);
    } catch (e) {
      // A missing store means an empty map; other read errors reach the caller.
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    if (blob) {
      try {
        for (const [k, v] of Object.entries(decrypt(blob, key))) values.set(k, v);
      } catch (e) {
        // A store that cannot be read is kept aside, not overwritten, so nothing is destroyed silently.
        const aside = `${this.file}.unreadable-${Date.now()}`;
        // The copy is awaited before the empty map is cached. If it fails, the load rejects, and
        // no later change can overwrite the original bytes.
        await writeFileAtomic(aside, blob, { mode: 0o600 });
        this.log(`secure store: cannot read ${this.file} (${(e as Error).message}); kept as ${aside}`);
      }
    }
    this.values = values;
    return values;
  }

  private async persist(values: Map<string, string>): Promise<void> {
    const key = await this.loadKey();
    await writeFileAtomic(this.file, encrypt(Object.fromEntries(values), key), { mode: 0o600, sync: true });
  }

  /**
   * `mutate` alters the map in place and returns whether it did; false skips the write.
   */
  private change(mutate: (values: Map<string, string>) => boolean): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.load();
      if (mutate(values)) await this.persist(values);
    });
  }

  async read(key: string): Promise<string | null> {
    return (await this.queue.run(() => this.load())).get(requireText(key, "key")) ?? null;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.queue.run(() => this.load())).has(requireText(key, "key"));
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(await this.queue.run(() => this.load()));
  }

  async write(key: string, value: string): Promise<void> {
    requireText(key, "key");
    requireText(value, "value");
    await this.change((values) => {
      if (values.get(key) === value) return false;
      values.set(key, value);
      return true;
    });
  }

  async delete(key: string): Promise<void> {
    requireText(key, "key");
    await this.change((values) => values.delete(key));
  }

  async deleteAll(): Promise<void> {
    await this.change((values) => {
      const had = values.size > 0;
      values.clear();
      return had;
    });
  }
}

/**
 * The layout is marker (7 bytes), nonce (12), tag (16), then ciphertext, which therefore starts at
 * byte 35.
 */
function encrypt(map: Record<string, string>, key: Buffer): Buffer {
  // GCM must not reuse a nonce under the same key, so each write draws a new one.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  // The marker stays readable but is covered by the tag; `decrypt` has to supply the same bytes.
  cipher.setAAD(Buffer.from(magic));
  const body = Buffer.concat([cipher.update(JSON.stringify(map), "utf8"), cipher.final()]);
  return Buffer.concat([Buffer.from(magic), iv, cipher.getAuthTag(), body]);
}

function decrypt(blob: Buffer, key: Buffer): Record<string, string> {
  if (blob.subarray(0, magic.length).toString() !== magic) throw new Error("not a secure store file");
  const iv = blob.subarray(magic.length, magic.length + 12);
  // With the 7-byte marker, the nonce is bytes 7 to 18 and the tag 19 to 34.
  const tag = blob.subarray(magic.length + 12, magic.length + 28);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAAD(Buffer.from(magic));
  decipher.setAuthTag(tag);
  // `final` throws if the tag does not match, as with a wrong key or altered bytes, so unverified
  // text is not parsed.
  const text = Buffer.concat([
    decipher.update(blob.subarray(magic.length + 28)),
    decipher.final(),
  ]).toString();
  const parsed: unknown = JSON.parse(text);
  // Without a prototype, a key such as `__proto__` is stored like any other.
  const out: Record<string, string> = Object.create(null);
  if (parsed && typeof parsed === "object") {
    for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") out[k] = v;
  }
  return out;
}
