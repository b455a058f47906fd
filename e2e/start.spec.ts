/*
 * Checks how the app starts and ends, from the first screen and its scripts to the `npm start`
 * command line. The earlier tests visit the host of the `app` fixture; the later ones spawn
 * `scripts/start.ts` as a child process and judge it by its output, its exit code and the page it
 * serves. `runStart` suits runs that end by themselves or at the App line, while `startRunning`
 * keeps the host alive for the test. Its caller must kill the child and await `exited` before the
 * data directory can be used again.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { dismissNotices, logIn, openProfileTab, profilePage } from "./app-steps.ts";
import { expect, test } from "./fixtures.ts";

// The first screen hands over to the splash page as soon as the services are registered.
const startScreen = (page: Page) => page.locator('[data-route="/net_security"], [data-route="/splash"]');

test("the app opens on its first screen", async ({ app, page }) => {
  await page.goto(app.host.url);
  await expect(startScreen(page)).toBeVisible();
});

test("the window is titled with the app's name and offers no translation", async ({ app, page }) => {
  await page.goto(app.host.url);
  await expect(startScreen(page)).toBeVisible();
  await expect(page).toHaveTitle("K57影视");
  const root = page.locator("html");
  await expect(root).toHaveAttribute("lang", "zh-CN");
  await expect(root).toHaveAttribute("translate", "no");
});

test("a tab left open when the host ends says so and does nothing else", async ({ app, page }) => {
  await page.goto(app.host.url);
  await expect(startScreen(page)).toBeVisible();
  await app.host.stop();
  await expect(page.getByRole("alert")).toHaveText("应用已退出，请关闭此页面");
  await expect(page.locator("[data-route]")).toHaveCount(0);
  // Neither the back button nor the pending start-up timers bring a page back.
  await page.evaluate(() => history.back());
  // A count of zero passes at once, so without this pause a page brought back a moment later would
  // go unseen.
  await page.waitForTimeout(1500);
  await expect(page.locator("[data-route]")).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveText("应用已退出，请关闭此页面");
});

test("the first screen loads its own code only, compressed; later pages come as chunks", async ({
  app,
  page,
}) => {
  const files: { path: string; encoding: string | undefined }[] = [];
  // Listening starts before `goto`; otherwise the first responses would be missed.
  page.on("response", (r) => {
    const url = new URL(r.url());
    // Only the app's own files are collected: other origins and paths beginning with `/image` are
    // not part of what is checked here.
    if (url.origin === app.host.origin && !url.pathname.startsWith("/image")) {
      files.push({ path: url.pathname, encoding: r.headers()["content-encoding"] });
    }
  });
  await page.goto(app.host.url);
  await expect(startScreen(page)).toBeVisible();
  const scripts = files.filter((f) => f.path.endsWith(".js"));
  // With no scripts at all, the checks for later chunks below would pass without proving anything.
  expect(scripts.length).toBeGreaterThan(0);
  // The pattern takes "/" separately because the page itself is requested without a file
  // extension.
  for (const f of files.filter((f) => /\.(js|css|html)$|^\/$/.test(f.path)))
    expect(f).toMatchObject({ encoding: "br" });
  // Animations, QR codes, the HTML sanitiser and the pages after the splash are not in the first load.
  for (const later of [
    "build-",
    "purify",
    "qrcode",
    "network-error-page",
    "lost-contact-page",
    "module-videos-page",
  ]) {
    // Each name is looked for as a part of the path, so the rest of a chunk's file name does not
    // matter. Comparing with an empty list makes a failure show which files were loaded too early.
    expect(scripts.map((f) => f.path).filter((p) => p.includes(later))).toEqual([]);
  }
});

test("a second window is told the app is already open", async ({ app, page, context }) => {
  await page.goto(app.host.url);
  await expect(startScreen(page)).toBeVisible();
  // A page of the same context shares its storage with the first, like two windows of one browser
  // profile.
  const second = await context.newPage();
  await second.goto(app.host.url);
  await expect(second.getByRole("alert")).toHaveText("应用已在另一个窗口中打开");
});

test("a window without the launch token is refused", async ({ app, page }) => {
  // The launch token travels in the fragment after "#", so a wrong one is put there on an
  // otherwise valid address.
  await page.goto(`${app.host.origin}/#not-the-token`);
  await expect(page.getByRole("alert")).toHaveText("请从启动程序打印的地址打开应用");
});

test("npm start prints the address of the app", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "vod-start-"));
  const root = resolve(import.meta.dirname, "..");
  const child = spawn(
    process.execPath,
    [
      join(root, "node_modules/tsx/dist/cli.mjs"),
      "scripts/start.ts",
      "--no-window",
      "--no-demo",
      "--data-dir",
      dataDir,
    ],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  try {
    // Output can arrive in pieces, so it is gathered and the pattern is tried on all of it each
    // time. An exit before the address rejects with the output so far, which tells more than a
    // timeout would.
    const line = await new Promise<string>((resolveLine, reject) => {
      let out = "";
      child.stdout.on("data", (d: Buffer) => {
        out += d.toString();
        const m = /^App: (http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(out);
        if (m?.[1]) resolveLine(m[1]);
      });
      child.on("exit", (code) => reject(new Error(`start exited with ${code}: ${out}`)));
    });
    // The fragment must hold at least 20 letters, digits, underscores or hyphens.
    expect(line).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#[\w-]{20,}$/);
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    // Deleted only after the child has exited, since this was its data directory.
    await rm(dataDir, { recursive: true, force: true });
  }
});

const root = resolve(import.meta.dirname, "..");

interface StartRun {
  readonly stdout: string;
  readonly stderr: string;
  /**
   * Null when a signal ended the process, as can happen after `runStart` has sent SIGTERM.
   */
  readonly code: number | null;
}

/** Runs `npm start` with `args` until it exits, or until its stdout shows the App line (then ends it). */
async function runStart(args: string[]): Promise<StartRun> {
  const child = spawn(
    process.execPath,
    [join(root, "node_modules/tsx/dist/cli.mjs"), "scripts/start.ts", ...args],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  const code = await new Promise<number | null>((done) => {
    child.stdout.on("data", (d: Buffer) => {
      stdout += d.toString();
      // The whole text so far is tested, because a chunk may break off in the middle of the line.
      if (/^App: /m.test(stdout)) child.kill("SIGTERM");
    });
    child.on("exit", (c) => done(c));
  });
  return { stdout, stderr, code };
}

/**
 * Starts `npm start` with `args` as one process (as npm runs it, so a kill reaches the host) and
 * gives it once its stdout shows the App line.
 */
async function startRunning(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  // `--import tsx` runs the script in the spawned process itself. The tsx command used by
  // `runStart` runs it in a child of its own, which a SIGKILL sent to the outer process would not
  // reach.
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /^App: (\S+)$/m.exec(out);
      if (m?.[1]) resolveUrl(m[1]);
    });
    // Only an exit before the App line counts as a failure: once the address is known the promise
    // is settled, and the exit at the end of a test changes nothing.
    child.on("exit", (code) => reject(new Error(`start exited with ${code}: ${out}`)));
  });
  return { child, url };
}

/**
 * A process that has already ended emits no further `exit`, so a listener added then would wait
 * forever. Both fields are needed to tell: `exitCode` stays null when a signal ended the process,
 * and `signalCode` stays null after a normal exit.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((done) => child.once("exit", () => done()));

/** A port something else listens on, for as long as `use` runs. */
async function withBusyPort<T>(use: (port: number) => Promise<T>): Promise<T> {
  const busy = createServer();
  await new Promise<void>((done) => busy.listen(0, "127.0.0.1", () => done()));
  try {
    // The `await` keeps the port taken until `use` has finished; returning the bare promise would
    // let `finally` close the server straight away.
    return await use((busy.address() as { port: number }).port);
  } finally {
    await new Promise((done) => busy.close(done));
  }
}

/**
 * Parsed anew on each call, so a test can alter its copy without touching another's.
 */
const demoDeployment = () =>
  JSON.parse(readFileSync(join(root, "config/demo.json"), "utf8")) as Record<string, unknown>;

test.describe("npm start", () => {
  let dir: string;
  // A fresh directory for each test, holding its deployment file and, under `data`, the host's
  // data, so no lock or session passes from one test to the next.
  test.beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vod-start-"));
  });
  test.afterEach(() => rm(dir, { recursive: true, force: true }));

  test("moves the demo server off a taken port in one line, with no stack trace", async () => {
    await withBusyPort(async (port) => {
      const file = join(dir, "deployment.json");
      const configured = demoDeployment();
      // The port is replaced in the text so that it changes in each address at once: with 40000
      // taken, ":18780" becomes ":40000" throughout. The app's addresses and the `demoServer`
      // entry then name the same taken port.
      const text = JSON.stringify(configured).split(":18780").join(`:${port}`);
      await writeFile(file, JSON.stringify({ ...JSON.parse(text), demoServer: { host: "127.0.0.1", port } }));
      // In the pattern checked after this run, the lookahead refuses just the taken port. With
      // 5000 taken, 50001 still passes, because `\b` wants the number to end after the same
      // digits.
      const run = await runStart(["--no-window", "--deployment", file, "--data-dir", join(dir, "data")]);
      // What the start printed on its error stream, should it have ended before its lines.
      expect(run.stdout, `exit ${run.code}: ${run.stderr}`).toMatch(
        new RegExp(
          `^Demo server: http://127\\.0\\.0\\.1:(?!${port}\\b)\\d+ \\(port ${port} is in use, so the app talks to this one\\)$`,
          "m",
        ),
      );
      expect(run.stdout).toMatch(/^App: http:\/\/127\.0\.0\.1:\d+\/#\S+$/m);
      // Lines of a Node stack trace begin with spaces and "at".
      expect(run.stderr).not.toMatch(/^\s+at /m);
    });
  });

  test("a second start on a data directory in use exits with code 2 and one line; the first keeps working", async ({
    page,
  }) => {
    const data = join(dir, "data");
    const first = await startRunning(["--no-window", "--data-dir", data]);
    try {
      const second = await runStart(["--no-window", "--data-dir", data]);
      expect(second.code).toBe(2);
      // An empty stdout shows that the second start gave up before it printed any address.
      expect(second.stdout).toBe("");
      const lines = second.stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`the data directory ${data} is in use by another running host`);
      await page.goto(first.url);
      await expect(startScreen(page)).toBeVisible();
    } finally {
      first.child.kill("SIGTERM");
      await exited(first.child);
    }
    // Stopped, it leaves the directory free.
    const after = await runStart(["--no-window", "--no-demo", "--data-dir", data]);
    expect(after.stdout).toMatch(/^App: /m);
  });

  test("a user signed in stays signed in when npm start runs again (host and demo server)", async ({
    page,
  }) => {
    // Two starts, a sign-in and a fixed wait of seven seconds have to fit into this limit.
    test.setTimeout(120_000);
    const data = join(dir, "data");
    const signIn = await startRunning(["--no-window", "--data-dir", data]);
    try {
      await page.goto(signIn.url);
      await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
      await dismissNotices(page);
      await openProfileTab(page);
      await profilePage(page).getByRole("button", { name: "登录/注册", exact: true }).click();
      await logIn(page, "demo", "demo123");
      await expect(page.getByTestId("profile-user")).toBeVisible();
    } finally {
      signIn.child.kill("SIGTERM");
      // The first host must be gone before the next start, which would otherwise be turned away
      // because the data directory is in use.
      await exited(signIn.child);
    }
    const again = await startRunning(["--no-window", "--data-dir", data]);
    try {
      await page.goto(again.url);
      await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
      await dismissNotices(page);
      // The favourites load of the session follow-up needs the user; it would open the login page.
      await page.waitForTimeout(7000);
      await openProfileTab(page);
      await expect(page.getByTestId("profile-name")).toHaveText("演示用户");
      await expect(page.getByTestId("login-page")).toHaveCount(0);
    } finally {
      again.child.kill("SIGTERM");
      await exited(again.child);
    }
  });

  test("a lock left by a host that was killed is taken over", async () => {
    const data = join(dir, "data");
    const killed = await startRunning(["--no-window", "--no-demo", "--data-dir", data]);
    // SIGKILL cannot be caught, so the host has no chance to release its lock and the next start
    // finds it still there.
    killed.child.kill("SIGKILL");
    await exited(killed.child);
    const next = await runStart(["--no-window", "--no-demo", "--data-dir", data]);
    expect(next.stdout).toMatch(/^App: /m);
    expect(next.stderr).toBe("");
  });

  test("starts no demo server for a deployment that names none", async () => {
    // Takes `demoServer` out and keeps all other entries, so the deployment differs from the demo
    // one in this point alone.
    const { demoServer: _, ...real } = demoDeployment();
    const file = join(dir, "real.json");
    await writeFile(file, JSON.stringify(real));
    const run = await runStart(["--no-window", "--deployment", file, "--data-dir", join(dir, "data")]);
    expect(run.stdout).toMatch(/^App: /m);
    expect(run.stdout).not.toContain("Demo server");
  });

  test("ends a command line that cannot start with one line and exit code 2, before anything starts", async () => {
    await withBusyPort(async (busy) => {
      // Each case pairs the arguments with a part of the message expected for them. A taken port
      // given with `--port` ends the start, unlike the demo server's port, which is moved to a
      // free one.
      const cases: [string[], string][] = [
        [["--port", "abc"], '--port must be a port number from 0 to 65535, not "abc"'],
        [["--bogus"], "unknown option --bogus"],
        [["--port", String(busy)], `--port ${busy}: the port is in use`],
        [["--deployment", join(dir, "missing.json")], "no such file"],
      ];
      for (const [args, problem] of cases) {
        const run = await runStart([...args, "--no-window", "--data-dir", join(dir, "data")]);
        // The arguments serve as the failure message, to tell which case of the loop went wrong.
        expect(run.code, args.join(" ")).toBe(2);
        // Neither the demo server nor the host may have printed its line by the time the start
        // gives up.
        expect(run.stdout).toBe("");
        const lines = run.stderr.trim().split("\n");
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(problem);
      }
    });
  });
});
