import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostSecureStorage } from "../../host/platform/secure-storage.ts";
import { createTestPlatform, type TestPlatform } from "../test-support/platform.ts";
import { setLogOutput } from "./app-log.ts";
import { KeyValueStorage, recordKind, StoredKinds, StoredValueError } from "./key-value-storage.ts";

let tp: TestPlatform;
let kv: KeyValueStorage;
let logged: string[];
let restoreLog: (l: string) => void;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
  tp = await createTestPlatform();
  kv = new KeyValueStorage("dev-1");
  logged = [];
  restoreLog = setLogOutput((l) => logged.push(l));
});

afterEach(async () => {
  setLogOutput(restoreLog);
  vi.useRealTimers();
  await tp.dispose();
});

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  toJson() {
    return { x: this.x, y: this.y };
  }
  static fromJson(m: Record<string, unknown>) {
    return new Point(Number(m.x), Number(m.y));
  }
}

describe("key-value storage", () => {
  it("makes a v4 launch id and the app directories at start", async () => {
    expect(kv.launchId.value).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(new KeyValueStorage().launchId.value).not.toBe(kv.launchId.value);
    expect(() => kv.downloadsPath).toThrow();
    kv.start();
    await kv.started;
    expect(kv.downloadsPath).toBe(`${tp.dirs.documents}/downloads`);
    expect(await tp.host.files.exists(kv.cachePath)).toBe(true);
    expect(kv.deviceId.value).toBe("dev-1");
  });

  it("keeps a value until its expiry and deletes it one millisecond after", async () => {
    await kv.storeString("k", "v", 15 * 24 * 3600);
    await kv.storeString("forever", "f");
    expect(JSON.parse((await tp.host.secureStorage.read("forever"))!)).toEqual({
      data: "f",
      expireTime: null,
      type: "String",
    });
    vi.setSystemTime(Date.now() + 15 * 24 * 3600 * 1000);
    expect(await kv.readStoredString("k")).toBe("v");
    vi.setSystemTime(Date.now() + 1);
    expect(await kv.readStoredString("k")).toBeUndefined();
    expect(await kv.containsStoredKey("k")).toBe(false);
    vi.setSystemTime(Date.now() + 100 * 365 * 24 * 3600 * 1000);
    expect(await kv.readStoredString("forever")).toBe("f");
  });

  it("converts typed lists and records", async () => {
    await kv.writeExpiring("ints", ["7", "x", 3], "List<int>");
    expect(await kv.readExpiring("ints", StoredKinds.intList)).toEqual([7, 0, 3]);
    await kv.writeExpiring("bools", ["TRUE", "no", true], "List<bool>");
    expect(await kv.readExpiring("bools", StoredKinds.boolList)).toEqual([true, false, true]);
    await kv.storeList("pts", [new Point(1, 2)], "Point");
    const stored = JSON.parse((await tp.host.secureStorage.read("pts"))!);
    expect(stored).toMatchObject({ data: [{ x: 1, y: 2 }], type: "List<Point>" });
    expect(stored.expireTime).toBe(Date.now() + 15 * 24 * 3600 * 1000);
    expect(await kv.readStoredList("pts", Point.fromJson)).toEqual([new Point(1, 2)]);
    await kv.storeTyped("p", new Point(3, 4), "Point");
    expect(await kv.readExpiring("p", recordKind("Point", Point.fromJson))).toEqual(new Point(3, 4));
    expect(await kv.readExpiring("p", StoredKinds.map)).toEqual({ x: 3, y: 4 });
  });

  it("reads a missing bool as its default", async () => {
    expect(await kv.readStoredBool("b", true)).toBe(true);
    await kv.storeBool("b", false);
    expect(await kv.readStoredBool("b", true)).toBe(false);
  });

  it("deletes a damaged or foreign value and reports it", async () => {
    const cases: [string, string][] = [
      ["not json", "{oops"],
      ["not an envelope", "[1,2]"],
      ["wrong kind", JSON.stringify({ data: "text", expireTime: null, type: "String" })],
      ["bad expiry", JSON.stringify({ data: true, expireTime: "soon", type: "bool" })],
      ["expiry out of range", JSON.stringify({ data: true, expireTime: 9e18, type: "bool" })],
      ["bad type name", JSON.stringify({ data: true, expireTime: null, type: 5 })],
    ];
    for (const [label, raw] of cases) {
      await tp.host.secureStorage.write("x", raw);
      await expect(kv.readStoredBool("x"), label).rejects.toBeInstanceOf(StoredValueError);
      expect(await kv.containsStoredKey("x"), label).toBe(false);
    }
    await tp.host.secureStorage.write("x", "{oops");
    expect(await kv.readStoredOrNull("x", StoredKinds.text)).toBeUndefined();
    await tp.host.secureStorage.write("y", JSON.stringify({ data: [1], expireTime: null, type: "List<P>" }));
    expect(await kv.readStoredList("y", Point.fromJson)).toBeUndefined();
    expect(logged.join("\n")).toContain('"x" could not be read');
  });

  it("keeps values across a host restart", async () => {
    await kv.storeInt("n", 42);
    const reopened = new HostSecureStorage(
      join(tp.dataDir, "secure-store.bin"),
      join(tp.dataDir, "secure-store.key"),
    );
    expect(JSON.parse((await reopened.read("n"))!)).toEqual({ data: 42, expireTime: null, type: "int" });
  });
});
