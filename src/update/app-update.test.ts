/*
 * Runs the update flow from the server's answer to the launched package, with a demo server, a
 * temporary directory and a recorded launcher in place of the outside world. Before each test the
 * clock, the app globals and then the services are set up in that order, and offer changes what
 * the server announces and makes the app fetch it again. The tests then read the outcome from the
 * download state, the gathered toasts, the open modals, the files left behind and tp.launched. The
 * predicates, texts and progress arithmetic are tested directly, without a download.
 */
import { readdir, writeFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { appGlobals } from "../core/app-globals.ts";
import { parseAppConfig } from "../models/app-config.ts";
import { appContext, appContextKey } from "../models/app-context.ts";
import type { AppVersionEntry } from "../models/app-version.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { ManualClock, settle, until } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { closeAppServices, resetAppState, startAppServices } from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { downloadAndInstallApk, isSafeVersionName, packagePaths } from "./app-update.ts";
import { DownloadStateService } from "./download-state-service.ts";
import { checkAppUpdate, checkVersionGate } from "./update-check.tsx";
import { buildUpdateTexts } from "./update-texts.ts";
import { initVersionGateDialog } from "./version-gate-dialog.tsx";
import { androidPlatform, isInstalledVersionEntry, isLatestEntryForPlatform } from "./version-predicates.ts";

let demo: DemoServer;
let appKey: string;
const tp = platformEach();
let restoreClock: () => void;
let toasts: string[];
let stopToasts: () => void;

quietAppLog();
beforeAll(async () => {
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
});
afterAll(async () => {
  await demo.close();
});
beforeEach(async () => {
  // The clock comes first so the services started below take their times and timers from it; it
  // starts at the real time.
  restoreClock = useClock(new ManualClock({ runIntervals: true, startMs: Date.now() }));
  // Comes before the globals are assigned, so the reset cannot undo them, and the services start
  // once address and key are in place.
  resetAppState();
  appGlobals().tunnel = undefined;
  appGlobals().apiBase = demo.url;
  appGlobals().wssBase = "";
  appGlobals().appKey = appKey;
  demo.control.patchSystemInit({});
  await startAppServices();
  toasts = [];
  // Keeps each toast text once, in order of appearance, since the list of shown toasts may be
  // reported again with the same last entry.
  stopToasts = overlays.toasts.subscribe((shown) => {
    const last = shown.at(-1);
    if (last && !toasts.includes(last.text)) toasts.push(last.text);
  });
});
afterEach(async () => {
  // Lets pending work finish while the services and the manual clock are still there; the clock is
  // put back last.
  await settle();
  stopToasts();
  closeAppServices();
  restoreClock();
});

/**
 * Both steps are needed: the first changes only what the server will answer, and the forced
 * refresh brings that answer into the app context, where the update code finds it.
 */
async function offer(o: Parameters<DemoServer["control"]["offerUpdate"]>[0]): Promise<void> {
  demo.control.offerUpdate(o);
  await appContext().fetchSystemConfig({ forceRefresh: true });
}

const state = () => registry.find(DownloadStateService);
const tempFiles = async () => readdir(tp.dirs.temporary).catch(() => [] as string[]);

describe("the download state", () => {
  // The progress is received / total, and the text shows it as a percentage with one decimal: 425
  // / 1000 is 0.425, shown as 42.5%.
  it.each([
    [512, 1024, 0.5, "下载中 50.0%"],
    [425, 1000, 0.425, "下载中 42.5%"],
  ])("%i of %i bytes reads %s", (received, total, progress, status) => {
    const s = new DownloadStateService();
    s.onDownloadProgress(received, total);
    expect([s.progress.peek(), s.status.peek()]).toEqual([progress, status]);
  });

  it("an unknown total changes nothing", () => {
    const s = new DownloadStateService();
    s.onDownloadProgress(512, -1);
    expect([s.progress.peek(), s.status.peek()]).toEqual([0, "准备下载"]);
  });
});

describe("the update texts", () => {
  it("decode to the twelve entries, the download label with its no-break space", () => {
    const t = buildUpdateTexts();
    expect([t.d001, t.d002, t.d006, t.d010]).toEqual([
      "下载链接为空",
      "无法打开浏览器",
      "下载中\u00a0",
      "安装失败，请使用网页更新",
    ]);
  });
});

describe("the forced-update test", () => {
  // An undefined force stands for a config that has not arrived: the context exists but its
  // appConfig holds nothing.
  const serviceWith = (force: number | undefined) =>
    new DownloadStateService(() => ({
      appConfig: rx(
        force === undefined ? undefined : parseAppConfig({ android_update_force: force, app_switch: {} }),
      ),
    }));
  // Just the number 1 forces; 2 shows that the flag is not read for mere truthiness.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
  ])("android_update_force %s forces: %s", (force, forced) => {
    expect(serviceWith(force).isForcedUpdate()).toBe(forced);
  });
});

describe("the version predicates", () => {
  const entry = (n: string, pl: number, l: boolean): AppVersionEntry => ({
    versionName: n,
    latest: l,
    platform: pl,
    prompt: true,
    force: true,
  });
  // The two booleans are the expected results of the installed and the latest test. Names must be
  // equal in full, so 1.2 does not match 1.2.3, and the latest test looks at platform and mark
  // without the installed name.
  it.each<[string, AppVersionEntry, string, boolean, boolean]>([
    ["the installed version, marked latest", entry("1.2.3", 1, true), "1.2.3", true, true],
    ["another platform, whatever else", entry("1.2.3", 2, true), "1.2.3", false, false],
    ["the first two numbers of the installed one", entry("1.2", 1, true), "1.2.3", false, true],
    ["a newer name is no match either", entry("1.10", 1, false), "1.9", false, false],
    ["the only entry, not marked latest", entry("2.0.0", 1, false), "1.0.0", false, false],
    ["an empty name against an empty installed name", entry("", 1, false), "", true, false],
  ])("%s", (_name, e, installed, isInstalled, isLatest) => {
    expect([
      isInstalledVersionEntry(e, androidPlatform, installed),
      isLatestEntryForPlatform(e, androidPlatform),
    ]).toEqual([isInstalled, isLatest]);
  });
});

describe("the version-gate dialog's fields", () => {
  it("are the app's download state, the three texts read anew and the forced flag", () => {
    const a = initVersionGateDialog(true);
    const b = initVersionGateDialog(false);
    expect(a.downloadState).toBe(state());
    expect(a.texts).toEqual({ d001: "下载链接为空", d002: "无法打开浏览器", d006: "下载中\u00a0" });
    expect(a.texts).not.toBe(b.texts);
    expect([a.forced, b.forced]).toEqual([true, false]);
  });

  it("need the app controller registered", () => {
    registry.delete(appContextKey, { force: true });
    expect(() => initVersionGateDialog(false)).toThrow();
  });
});

describe("the direct update", () => {
  it("downloads the announced package with progress and hands exactly that file to the opener", async () => {
    await offer({ version: "1.2.0" });
    const seen: number[] = [];
    const stop = state().progress.subscribe((p) => seen.push(p));
    await downloadAndInstallApk(state());
    stop();
    const { apk } = packagePaths(tp.dirs.temporary, "1.2.0");
    expect(tp.launched).toEqual([["xdg-open", apk]]);
    expect(seen.at(-1)).toBe(1);
    expect([state().status.peek(), state().busy.peek()]).toEqual(["下载完成", false]);
    expect(await tempFiles()).toEqual(["app_update_1.2.0.apk"]);
  });

  it("reuses a sound package without a download, and fetches a broken one again", async () => {
    await offer({ version: "1.2.0" });
    const { apk } = packagePaths(tp.dirs.temporary, "1.2.0");
    await tp.host.files.makeDirectory(tp.dirs.temporary);
    // A web page under the package's name: the first run has to see that it is no package and
    // download over it.
    await writeFile(apk, "<html>not a package</html>");
    await downloadAndInstallApk(state());
    expect(state().status.peek()).toBe("下载完成");
    // The request count is taken after the repair, so an equal count after the second run shows
    // that nothing was fetched; the status also differs, since that run goes straight to
    // installing.
    const before = demo.control.requests().length;
    await downloadAndInstallApk(state());
    expect(state().status.peek()).toBe("准备安装");
    expect(state().progress.peek()).toBe(1);
    expect(demo.control.requests().length).toBe(before);
    expect(tp.launched).toEqual([
      ["xdg-open", apk],
      ["xdg-open", apk],
    ]);
  });

  // The first case fails on the name, the second on the downloaded content. Where a case has no
  // du, the key is left out of the offer altogether rather than passed as undefined.
  it.each<[string, { version: string; du?: string }]>([
    ["a version name with a path separator", { version: "../x" }],
    ["a page served in place of the package", { version: "1.2.0", du: "/download/broken.apk" }],
  ])("%s takes the failure path and leaves no file", async (_name, o) => {
    const du = o.du === undefined ? undefined : `${demo.url}${o.du}`;
    await offer({ version: o.version, ...(du ? { du } : {}) });
    await downloadAndInstallApk(state());
    expect(toasts).toContain("App更新失败，请稍后重试");
    expect(state().status.peek()).toBe("下载/安装失败");
    expect(state().busy.peek()).toBe(false);
    expect(await tempFiles()).toEqual([]);
    expect(tp.launched).toEqual([]);
  });

  it("an empty package address says so and starts nothing", async () => {
    await offer({ version: "1.2.0", du: "" });
    await downloadAndInstallApk(state());
    expect(toasts).toEqual(["下载链接为空"]);
    expect(state().busy.peek()).toBe(false);
  });

  it.each(["1.2.0", "2.0.0-beta", "a".repeat(64)])("%s is a usable version name", (n) =>
    expect(isSafeVersionName(n)).toBe(true),
  );
  // 64 characters pass above and 65 are refused here. Separators and NUL are refused too, because
  // the name becomes part of a file path.
  it.each(["", "../x", "a/b", "a\\b", "a\0b", "a".repeat(65)])("%j is refused", (n) =>
    expect(isSafeVersionName(n)).toBe(false),
  );
});

describe("the update check", () => {
  it("the announced version equal to the installed one shows nothing", async () => {
    await appContext().fetchSystemConfig({ forceRefresh: true });
    expect(await checkAppUpdate()).toBe(false);
    expect(overlays.modals.peek()).toEqual([]);
  });

  it.each([
    [false, true],
    [true, false],
  ])("forced %s: the dialog may be dismissed: %s", async (force, dismissible) => {
    await offer({ version: "1.0.0", force });
    // Not awaited yet: the promise settles after the dialog is closed, so waiting here would hang.
    const shown = checkAppUpdate();
    await until("the dialog", () => overlays.modals.peek().length === 1);
    expect(overlays.modals.peek()[0]?.dismissible).toBe(dismissible);
    overlays.modals.peek()[0]?.close(undefined);
    expect(await shown).toBe(true);
  });
});

describe("the version gate", () => {
  // Defaults to an entry for platform 1 that is not latest, prompts nothing and forces nothing, so
  // each case spells out what matters to it.
  const entry = (n: string, o: { l?: boolean; pl?: number; t?: boolean; f?: boolean } = {}) => ({
    versionName: n,
    latest: o.l ?? false,
    platform: o.pl ?? 1,
    prompt: o.t ?? false,
    force: o.f ?? false,
  });

  // The last column is the dismissible flag expected of the dialog, with undefined for no dialog.
  // The gate opens when the installed version is not listed for this platform and the latest entry
  // has its prompt; force then makes the dialog one that cannot be dismissed.
  it.each([
    ["the installed version listed", [entry("1.1.2"), entry("1.3.0", { l: true, t: true })], undefined],
    [
      "listed only for another platform",
      [entry("1.1.2", { pl: 2 }), entry("1.3.0", { l: true, t: true })],
      true,
    ],
    ["the latest entry without its prompt", [entry("1.3.0", { l: true })], undefined],
    ["a forced latest entry", [entry("1.3.0", { l: true, t: true, f: true })], false],
    ["no entry marked latest", [entry("1.3.0", { t: true })], undefined],
  ])("%s", async (_name, entries, dismissible) => {
    const gate = checkVersionGate(entries);
    if (dismissible === undefined) {
      await gate;
      expect(overlays.modals.peek()).toEqual([]);
      return;
    }
    await until("the dialog", () => overlays.modals.peek().length === 1);
    expect(overlays.modals.peek()[0]?.dismissible).toBe(dismissible);
    overlays.modals.peek()[0]?.close(undefined);
    await gate;
  });
});
