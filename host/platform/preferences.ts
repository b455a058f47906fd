/*
 * Keeps a map of preferences in memory and mirrors it to a JSON file. The first call of any kind
 * loads the file, and later calls use the cached map. Each change runs as one job in the queue:
 * load, alter the map, write the whole map back. Values are checked both when they are set and
 * when they are loaded.
 */
import { readFile } from "node:fs/promises";
import { PlatformError } from "../../src/platform/errors.ts";
import type { PreferencesHost, PreferenceValue } from "../../src/platform/preferences.ts";
import { requireText } from "./arguments.ts";
import { SerialQueue, writeFileAtomic } from "./atomic-file.ts";

/**
 * NaN and the infinities are refused because JSON would write them as null. A list passes only if
 * every item is a text; an empty list passes.
 */
function isPreferenceValue(v: unknown): v is PreferenceValue {
  return (
    typeof v === "string" ||
    typeof v === "boolean" ||
    (typeof v === "number" && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === "string"))
  );
}

/** Plain preferences in one JSON file, loaded once and rewritten atomically on each change. */
export class HostPreferences implements PreferencesHost {
  private values: Map<string, PreferenceValue> | undefined;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  private async load(): Promise<Map<string, PreferenceValue>> {
    if (this.values) return this.values;
    const values = new Map<string, PreferenceValue>();
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        // Entries are judged one by one, so {"speed":1.5,"obj":{}} loads `speed` and drops `obj`.
        for (const [k, v] of Object.entries(parsed)) if (isPreferenceValue(v)) values.set(k, v);
      }
    } catch (e) {
      // A missing file is normal before the first change and is not logged.
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") {
        this.log(`preferences: unreadable file ${this.file} (${(e as Error).message}); starting empty`);
      }
    }
    this.values = values;
    return values;
  }

  private persist(values: Map<string, PreferenceValue>): Promise<void> {
    return writeFileAtomic(this.file, Buffer.from(JSON.stringify(Object.fromEntries(values))));
  }

  async getAll(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries(await this.load());
  }

  async get(key: string): Promise<PreferenceValue | null> {
    return (await this.load()).get(requireText(key, "key")) ?? null;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // Arguments are checked before queueing, so a bad call neither loads nor writes anything.
    requireText(key, "key");
    if (!isPreferenceValue(value)) {
      throw new PlatformError("bad-argument", "value must be a text, number, truth value or list of texts");
    }
    return this.queue.run(async () => {
      const values = await this.load();
      values.set(key, value);
      await this.persist(values);
    });
  }

  async remove(key: string): Promise<void> {
    requireText(key, "key");
    return this.queue.run(async () => {
      const values = await this.load();
      // `delete` returns false for an absent key, which saves a pointless rewrite.
      if (values.delete(key)) await this.persist(values);
    });
  }

  async clear(): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.load();
      values.clear();
      await this.persist(values);
    });
  }
}
