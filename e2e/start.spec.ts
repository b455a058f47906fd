import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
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
  await page.waitForTimeout(1500);
  await expect(page.locator("[data-route]")).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveText("应用已退出，请关闭此页面");
});

test("the first screen loads its own code only, compressed; later pages come as chunks", async ({
  app,
  page,
}) => {
  const files: { path: string; encoding: string | undefined }[] = [];
  page.on("response", (r) => {
    const url = new URL(r.url());
    if (url.origin === app.host.origin && !url.pathname.startsWith("/image")) {
      files.push({ path: url.pathname, encoding: r.headers()["content-encoding"] });
    }
  });
  await page.goto(app.host.url);
  await expect(startScreen(page)).toBeVisible();
  const scripts = files.filter((f) => f.path.endsWith(".js"));
  expect(scripts.length).toBeGreaterThan(0);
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
    expect(scripts.map((f) => f.path).filter((p) => p.includes(later))).toEqual([]);
  }
});

test("a second window is told the app is already open", async ({ app, page, context }) => {
  await page.goto(app.host.url);
  await expect(startScreen(page)).toBeVisible();
  const second = await context.newPage();
  await second.goto(app.host.url);
  await expect(second.getByRole("alert")).toHaveText("应用已在另一个窗口中打开");
});

test("a window without the launch token is refused", async ({ app, page }) => {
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
    const line = await new Promise<string>((resolveLine, reject) => {
      let out = "";
      child.stdout.on("data", (d: Buffer) => {
        out += d.toString();
        const m = /^App: (http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(out);
        if (m?.[1]) resolveLine(m[1]);
      });
      child.on("exit", (code) => reject(new Error(`start exited with ${code}: ${out}`)));
    });
    expect(line).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#[\w-]{20,}$/);
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    await rm(dataDir, { recursive: true, force: true });
  }
});
