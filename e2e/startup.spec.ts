import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { WssConnectionInfo } from "../demo/control.ts";
import { hiddenTextPng } from "../demo/images.ts";
import type { HandledRequest } from "../demo/state.ts";
import { encryptFixedKeyTextWith } from "../src/crypto/aes.ts";
import { onRoute } from "./app-steps.ts";
import { expect, test } from "./startup-fixtures.ts";

function systemInitCount(requests: HandledRequest[]): number {
  return requests.filter((r) => r.action === "systemInit").length;
}

/**
 * A port that drops every connection. It stays held while the test runs: a port merely closed could
 * be taken meanwhile by another test's demo server, which would then answer.
 */
async function refusingPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = createServer((socket) => socket.destroy()).listen(0, "127.0.0.1");
  await new Promise((r) => server.once("listening", r));
  const port = (server.address() as { port: number }).port;
  return { port, close: () => new Promise((r) => server.close(() => r())) };
}

function bound(connections: WssConnectionInfo[]): number {
  return connections.filter((c) => c.bound).length;
}

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

test("the app fetches its configuration, reaches /home, and the next start reads the cached reply", async ({
  demoApp,
  page,
}) => {
  await demoApp.open(page);
  await expect(onRoute(page, "/home")).toBeVisible({ timeout: 15_000 });
  const first = systemInitCount(demoApp.demo.control.requests());
  expect(first).toBeGreaterThanOrEqual(1);
  // The socket bind may register the device a second time, after the session start did.
  expect(demoApp.demo.control.deviceRegistrations().length).toBeGreaterThanOrEqual(1);

  await demoApp.stop();
  await demoApp.open(page);
  await expect(onRoute(page, "/home")).toBeVisible({ timeout: 15_000 });
  // The splash reads the cached reply; from the second start on, only the home page asks again, past
  // the cache and over HTTP.
  await expect
    .poll(() => systemInitCount(demoApp.demo.control.requests()), { timeout: 5_000 })
    .toBe(first + 1);
  await page.waitForTimeout(500);
  expect(systemInitCount(demoApp.demo.control.requests())).toBe(first + 1);
});

test("with two address sets whose first refuses, the second set is applied", async ({ demoApp, page }) => {
  const { demo, dataDir } = demoApp;
  const fixedKey = demo.deployment.fixedKeyText;
  const refusing = await refusingPort();
  const dead = `http://127.0.0.1:${refusing.port}`;
  const sources = [
    [join(dataDir, "source-dead.png"), `${dead},,0`],
    [join(dataDir, "source-live.png"), `${demo.url},${demo.wsUrl},0`],
  ] as const;
  for (const [file, answer] of sources)
    await writeFile(file, hiddenTextPng(encryptFixedKeyTextWith(answer, fixedKey)));
  const json = structuredClone(demo.deploymentJson) as {
    builtInConfig: { entries: Record<string, unknown> };
  };
  json.builtInConfig.entries.oss = sources.map(([file]) => file);
  try {
    await demoApp.open(page, json);
    await expect(onRoute(page, "/home")).toBeVisible({ timeout: 20_000 });
    expect(systemInitCount(demo.control.requests())).toBe(1);
  } finally {
    await refusing.close();
  }
});

test("a configuration that never comes leads to the lost-contact page", async ({ demoApp, page }) => {
  demoApp.demo.control.setActionRule("systemInit", { code: 500, msg: "维护中" });
  await demoApp.open(page);
  await expect(onRoute(page, "/splash")).toBeVisible({ timeout: 10_000 });
  await expect(onRoute(page, "/miss")).toBeVisible({ timeout: 20_000 });
});

test("showing the page again runs the resume handler, which reconnects the dropped socket", async ({
  demoApp,
  page,
}) => {
  const control = demoApp.demo.control;
  const boundWithToken = () => control.wssConnections().filter((c) => c.bound && c.token !== "").length;
  // A first start may register the device again before the first token is saved, and each new token
  // reconnects the socket: such a reconnect could still be opening when the page is hidden, and bind after
  // the drop. From the second start on the device keeps its token, so the first bound socket stays.
  await demoApp.open(page);
  await expect.poll(boundWithToken, { timeout: 15_000 }).toBe(1);
  await demoApp.stop();
  await demoApp.open(page);
  await expect(onRoute(page, "/home")).toBeVisible({ timeout: 15_000 });
  await expect.poll(boundWithToken, { timeout: 10_000 }).toBe(1);
  await setVisibility(page, "hidden");
  control.dropWss();
  await page.waitForTimeout(3_000);
  expect(bound(control.wssConnections())).toBe(0);
  await setVisibility(page, "visible");
  await expect.poll(() => bound(control.wssConnections()), { timeout: 10_000 }).toBe(1);
});

test("a kickOutUser push signs the user out with the notice", async ({ demoApp, page }) => {
  const control = demoApp.demo.control;
  // The start-up notices would come 1.8 s in and could cover the kick-out alert on a slow run.
  control.setNotices([]);
  await demoApp.open(page);
  await expect(onRoute(page, "/home")).toBeVisible({ timeout: 15_000 });
  // The device registration hands a new install its token, and the socket binds again with it: a push
  // sent before that would go to the connection being replaced.
  await expect
    .poll(() => control.wssConnections().filter((c) => c.bound && c.token !== "").length, { timeout: 10_000 })
    .toBe(1);
  const dialog = page.getByRole("alertdialog", { name: "提示" });
  // A later reconnect on a slow run can still replace that connection: push again until one arrives.
  await expect(async () => {
    expect(control.pushFrame({ a: "kickOutUser", d: {} })).toBeGreaterThan(0);
    await expect(dialog).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(dialog).toContainText("您的账号已在其他设备登录..");
  await expect(dialog.getByRole("button", { name: "取消" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "确定" })).toBeVisible();
  // A tap outside the dialog closes it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
});
