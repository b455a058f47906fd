/*
 * Drives the host side of the platform layer against real directories and files: file access,
 * encrypted and plain storage, device id, connectivity, exit and link opening. Most cases go
 * through `tp.host`; others build a class directly, to imitate a restart on the same files or to
 * supply a log function, an id file or an interface table. Expected failures are caught into a
 * value and tested for their error code, so a call that wrongly succeeds fails the assertion as
 * well.
 */
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isPlatformError } from "../../src/platform/errors.ts";
import { platformEach, testPackageInfo } from "../../src/test-support/platform.ts";
import { connectionKindsOf, HostConnectivity, type InterfaceTable } from "./connectivity.ts";
import { HostDevice } from "./device.ts";
import { HostPreferences } from "./preferences.ts";
import { HostSecureStorage } from "./secure-storage.ts";

const tp = platformEach();

describe("files", () => {
  it("reads, writes, appends, lists, renames and deletes inside the roots", async () => {
    const f = tp.host.files;
    const dir = join(tp.dirs.documents, "a", "b");
    await f.makeDirectory(dir);
    await f.writeText(join(dir, "x.txt"), "one");
    // Appending "-two" to "one" leaves 7 bytes, the size that `stat` must report after the rename
    // below.
    await f.appendText(join(dir, "x.txt"), "-two", { sync: true });
    expect(await f.readText(join(dir, "x.txt"))).toBe("one-two");
    // The move crosses from the documents root to the temporary root, so a rename may span two
    // roots as long as both ends lie inside one.
    await f.rename(join(dir, "x.txt"), join(tp.dirs.temporary, "y.txt"));
    expect(await f.exists(join(dir, "x.txt"))).toBe(false);
    expect(await f.stat(join(tp.dirs.temporary, "y.txt"))).toMatchObject({ kind: "file", size: 7 });
    expect(await f.list(join(tp.dirs.documents, "a"))).toEqual([{ name: "b", kind: "directory" }]);
    // `a` still contains the directory `b`, so the deletion has to take a non-empty directory.
    await f.delete(join(tp.dirs.documents, "a"));
    // `stat` answers null for a missing path, whereas `readText` rejects with not-found.
    expect(await f.stat(join(tp.dirs.documents, "a"))).toBeNull();
    // Deleting something that is not there has to resolve; there is no `expect` because a
    // rejection would fail the test by itself.
    await f.delete(join(tp.dirs.documents, "missing"));
  });

  // The paths are functions because the table is built while tests are being collected, and the
  // directories are read only once a test runs. The last row shows that the data directory is no
  // root itself, so the key of the secure store is out of reach for the file calls.
  it.each([
    ["a path outside every root", () => "/etc/passwd"],
    ["a climb out of a root", () => join(tp.dirs.documents, "..", "..", "x")],
    ["the data directory itself", () => join(tp.dataDir, "secure-store.key")],
  ])("refuses %s", async (_name, path) => {
    const e = await tp.host.files.readText(path()).catch((x: unknown) => x);
    expect(isPlatformError(e, "outside-roots")).toBe(true);
    expect((e as Error).message).toContain("outside the app's directories");
  });

  it("refuses a symbolic link that leads out of the roots, a relative path and a root's deletion", async () => {
    // This directory lies in the data directory but in no root. The link made below has an
    // acceptable path as text, so only following it reveals where it leads.
    const outside = join(tp.dataDir, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "secret"), "s");
    await symlink(outside, join(tp.dirs.documents, "link"));
    const viaLink = await tp.host.files
      .readText(join(tp.dirs.documents, "link", "secret"))
      .catch((x: unknown) => x);
    expect(isPlatformError(viaLink, "outside-roots")).toBe(true);
    // The file `new` does not exist yet, so the refusal cannot depend on resolving the full path;
    // the linked directory above it has to be noticed.
    const writeVia = await tp.host.files
      .writeText(join(tp.dirs.documents, "link", "new"), "x")
      .catch((x: unknown) => x);
    expect(isPlatformError(writeVia, "outside-roots")).toBe(true);
    // The link's target is missing, so a plain existence check would take the path for a free
    // name, and a write that followed the link would create `not-yet` outside the roots.
    await symlink(join(outside, "not-yet"), join(tp.dirs.documents, "dangling"));
    const viaDangling = await tp.host.files
      .writeText(join(tp.dirs.documents, "dangling"), "x")
      .catch((x: unknown) => x);
    expect(isPlatformError(viaDangling, "outside-roots")).toBe(true);
    // A relative path is a malformed argument, not a place outside the roots, and so has its own
    // code.
    expect(
      isPlatformError(await tp.host.files.readText("rel/x").catch((x: unknown) => x), "bad-argument"),
    ).toBe(true);
    // A root is a valid location, yet deleting it is refused.
    expect(
      isPlatformError(await tp.host.files.delete(tp.dirs.documents).catch((x: unknown) => x), "refused"),
    ).toBe(true);
  });

  it("reports a missing file as not-found and a wrong argument as bad-argument", async () => {
    const missing = await tp.host.files.readText(join(tp.dirs.documents, "nope")).catch((x: unknown) => x);
    expect(isPlatformError(missing, "not-found")).toBe(true);
    // The cast carries a number past the compiler, so the check has to happen at run time.
    const wrong = await tp.host.files
      .writeText(join(tp.dirs.documents, "n"), 5 as unknown as string)
      .catch((x: unknown) => x);
    expect(isPlatformError(wrong, "bad-argument")).toBe(true);
  });
});

describe("secure storage", () => {
  it("keeps values across restarts and never holds them in the clear", async () => {
    await tp.host.secureStorage.write("user_token", "tok-4f1b9e");
    await tp.host.secureStorage.write("dev_unique_id", "device-77");
    // Deleting before the store is reopened shows that the removal reached the disk, not just the
    // map in memory.
    await tp.host.secureStorage.delete("dev_unique_id");
    const file = join(tp.dataDir, "secure-store.bin");
    const raw = await readFile(file);
    // The whole map is one ciphertext, so key names have to be as unreadable in the file as the
    // values.
    expect(raw.includes("tok-4f1b9e")).toBe(false);
    expect(raw.includes("user_token")).toBe(false);
    // A new instance has neither key nor map in memory, so it must read the key file and decrypt
    // the store again.
    const reopened = new HostSecureStorage(file, join(tp.dataDir, "secure-store.key"));
    expect(await reopened.readAll()).toEqual({ user_token: "tok-4f1b9e" });
    expect(await reopened.containsKey("dev_unique_id")).toBe(false);
  });

  it("sets an unreadable store aside instead of failing or destroying it", async () => {
    const file = join(tp.dataDir, "other.bin");
    // These 7 bytes are as long as the store's leading marker but differ from it, so decryption
    // stops at the header check.
    await writeFile(file, "garbage");
    const logged: string[] = [];
    const store = new HostSecureStorage(file, join(tp.dataDir, "secure-store.key"), (l) => logged.push(l));
    expect(await store.read("x")).toBeNull();
    // Exactly one line is expected; the trailing digits are the time in the name of the copy.
    expect(logged).toEqual([
      expect.stringMatching(
        /^secure store: cannot read .*other\.bin .*; kept as .*other\.bin\.unreadable-\d+$/,
      ),
    ]);
    // After the failed read the store works as an empty one and accepts new values.
    await store.write("x", "1");
    expect(await store.read("x")).toBe("1");
  });
});

describe("preferences", () => {
  it("round-trips kinds of values across a restart and refuses others", async () => {
    await tp.host.preferences.set("speed", 1.5);
    await tp.host.preferences.set("list", ["a", "b"]);
    await tp.host.preferences.set("on", true);
    // The removed key must be missing from the reopened file, which the exact comparison below
    // would reveal.
    await tp.host.preferences.remove("on");
    const again = new HostPreferences(join(tp.dirs.support, "preferences.json"));
    expect(await again.getAll()).toEqual({ speed: 1.5, list: ["a", "b"] });
    const bad = await tp.host.preferences.set("obj", { a: 1 } as unknown as string).catch((x: unknown) => x);
    expect(isPlatformError(bad, "bad-argument")).toBe(true);
  });
});

describe("device and connectivity", () => {
  it("hashes the machine id with the salt, and answers null without one", async () => {
    const idFile = join(tp.dataDir, "machine-id");
    await writeFile(idFile, "abc123\n");
    const device = new HostDevice(testPackageInfo, [idFile]);
    const a = await device.machineId("salt-1");
    // 16 hexadecimal digits carry 64 bits, and the pattern is anchored so that nothing else may
    // surround them.
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(await device.machineId("salt-1")).toBe(a);
    expect(await device.machineId("salt-2")).not.toBe(a);
    // With no id file to try, the answer is null, not a hash of nothing.
    expect(await new HostDevice(testPackageInfo, []).machineId("s")).toBeNull();
  });

  // Only the `internal` flag is filled in, so these cases rest on that flag and the interface
  // name.
  const up = (internal = false) => [{ internal }] as unknown as InterfaceTable[string];
  // Order counts in the comparison: `wlp2s0` before `enp3s0` gives wifi before ethernet. The
  // loopback adds nothing beside them and yields "none" when it stands alone.
  it.each<[string, InterfaceTable, string[]]>([
    ["loopback only", { lo: up(true) }, ["none"]],
    ["wired and wireless", { wlp2s0: up(), enp3s0: up(), lo: up(true) }, ["wifi", "ethernet"]],
    ["a tunnel and something else", { tun0: up(), docker0: up() }, ["vpn", "other"]],
  ])("classifies %s", (_n, table, kinds) => {
    expect(connectionKindsOf(table)).toEqual(kinds);
  });

  it("reports a change of kinds once", () => {
    let table: InterfaceTable = { eth0: up() };
    const seen: unknown[] = [];
    const c = new HostConnectivity(
      (_n, p) => seen.push(p),
      () => table,
      0,
    );
    // The first poll sees the wired interface and reports nothing. The second finds wifi and
    // reports it, and the third finds the same kinds and stays silent.
    c.poll();
    table = { wlan0: up() };
    c.poll();
    c.poll();
    expect(seen).toEqual([["wifi"]]);
  });
});

describe("lifecycle", () => {
  it("answers the exit call before the host stops", async () => {
    await tp.host.lifecycle.exit(0);
    // The call has resolved but no exit is recorded yet, so its answer can still reach the caller;
    // the poll below waits for the exit itself.
    expect(tp.exits).toEqual([]);
    await expect.poll(() => tp.exits).toEqual([0]);
  });
});

describe("url launcher", () => {
  it("opens only http and https links, as one argument", async () => {
    // The space and semicolon would split a shell command. The link must arrive as the last single
    // argument, with its spaces encoded as %20 and the semicolon kept.
    expect(await tp.host.urlLauncher.launch("https://example.test/a b?x=1;rm -rf")).toBe(true);
    expect(await tp.host.urlLauncher.launch("file:///etc/passwd")).toBe(false);
    expect(await tp.host.urlLauncher.launch("javascript:alert(1)")).toBe(false);
    expect(await tp.host.urlLauncher.canLaunch("mailto:a@b.c")).toBe(false);
    // Of the three `launch` calls only the https one may start anything.
    expect(tp.launched).toHaveLength(1);
    expect(tp.launched[0]?.at(-1)).toBe("https://example.test/a%20b?x=1;rm%20-rf");
  });
});
