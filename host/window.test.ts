/*
 * Runs the real host as a child process and checks how it opens its app window, with a small
 * script standing in for Chromium. Each test gets a fresh directory that holds the script, the
 * host's data and the fake browser's records. The host's side is seen through its printed address
 * and its error output, the browser's side through the recorded arguments and events. Since these
 * come from separate processes, the tests poll for the expected text before they check the rest.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

describe("the app window", () => {
  let dir: string;
  let record: string;
  let host: ChildProcess | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vod-window-"));
    record = join(dir, "browser-arguments.json");
  });
  afterEach(async () => {
    // A host that has already exited emits no second `exit`, so waiting for one would hang. The
    // listener is attached before the signal is sent, and the directory goes only once the host
    // has let go of it.
    if (host && host.exitCode === null) {
      const exited = new Promise((r) => host?.once("exit", r));
      host.kill("SIGTERM");
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  });

  /** Starts the host as `npm start` does, with a fake browser; gives the printed address. */
  async function startWithFakeBrowser(
    env: Record<string, string> = {},
  ): Promise<{ url: string; err: () => string }> {
    // `CHROMIUM_PATH` holds a single executable, so a shell script wraps Node and the fake's path.
    // `exec` keeps the same process, so signals and the inherited pipe descriptors 3 and 4 reach
    // the fake directly.
    const browser = join(dir, "browser");
    const fake = join(root, "host", "testdata", "fake-browser.mjs");
    await writeFile(browser, `#!/bin/sh\nexec "${process.execPath}" "${fake}" "$@"\n`);
    await chmod(browser, 0o755);
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "host/main.ts", "--port", "0", "--data-dir", join(dir, "data")],
      {
        cwd: root,
        env: { ...process.env, CHROMIUM_PATH: browser, FAKE_BROWSER_RECORD: record, ...env },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // Stored before the wait for the address, so the cleanup can stop the host even when that wait
    // fails.
    host = child;
    let err = "";
    child.stderr?.on("data", (d: Buffer) => {
      err += d.toString();
    });
    const url = await new Promise<string>((found, fail) => {
      let out = "";
      child.stdout?.on("data", (d: Buffer) => {
        out += d.toString();
        const m = /^App: (\S+)$/m.exec(out);
        if (m?.[1]) found(m[1]);
      });
      // An exit before the address is printed fails the start with the error output so far; after
      // `found` has run, this rejection has no effect.
      child.once("exit", (code) => fail(new Error(`the host ended with ${code}: ${err}`)));
    });
    return { url, err: () => err };
  }

  // The file does not exist until the browser notes its first event; empty text lets polling carry
  // on until then.
  const events = () => readFile(`${record}.events`, "utf8").catch(() => "");

  it.skipIf(process.platform === "win32")(
    "is handed its address over the DevTools pipe: no argument holds the token, and the window connects",
    async () => {
      const { url } = await startWithFakeBrowser();
      const token = new URL(url).hash.slice(1);
      await expect.poll(events, { timeout: 10_000 }).toContain("bridge: welcome");
      const args = JSON.parse(await readFile(record, "utf8")) as string[];
      expect(args.filter((a) => a.includes(token))).toEqual([]);
      expect(args).toEqual(
        expect.arrayContaining([
          "--remote-debugging-pipe",
          `--user-data-dir=${join(dir, "data", "chromium-profile")}`,
          "--disable-background-timer-throttling",
          expect.stringMatching(/^--app=/),
        ]),
      );
      // The window may draw with the GPU; drawing in software costs a core while the app idles.
      expect(args).not.toContain("--disable-gpu");
      // The page target was the one sent to the app, not the first target the browser named.
      expect(await events()).toContain("command: Page.navigate");
    },
  );

  it.skipIf(process.platform === "win32")(
    "leaves the host serving the printed address when the browser fails at start",
    async () => {
      const { url, err } = await startWithFakeBrowser({ FAKE_BROWSER_FAIL: "1" });
      await expect.poll(err, { timeout: 10_000 }).toContain("Could not open the app window");
      // A fragment is not sent in a request, so the token moves from `#…` to the `launch` query.
      // Waiting for the error line first makes this request come after the browser's failure.
      const reply = await fetch(new URL(`/?launch=${new URL(url).hash.slice(1)}`, url));
      await reply.arrayBuffer();
      expect(host?.exitCode).toBeNull();
      expect([200, 404]).toContain(reply.status);
    },
  );
});
