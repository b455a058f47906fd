/*
 * Drives the history and favourites controllers and the profile strip through real requests, with
 * a new demo server for each test. A test seeds the server through `demo.control` and the device
 * through saveLocal, signs in if it needs a user, and only then opens the route, whose binding
 * provides the controller. It then waits on the controller's values while a ManualClock moves the
 * app's timers. Toast texts and the server's request log show the rest of the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { appGlobals } from "../core/app-globals.ts";
import { initDatabase } from "../docstore/index.ts";
import { userInfoFromJson } from "../models/account-records.ts";
import { appContext } from "../models/app-context.ts";
import { historyModelFromJson } from "../models/history-record.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { ManualClock, settle, until } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import {
  type AppNavigation,
  closeAppServices,
  installNavigator,
  resetAppState,
  startAppServices,
} from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import type { RouteDef } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { ScrollController } from "../ui/base-page-controller.ts";
import { logoutFromSettings } from "../user/account-sign-out.ts";
import { UserApi } from "../user/user-api.ts";
import { UserVipController } from "../user/user-vip-controller.ts";
import { listHistoryRecords, saveHistoryRecord } from "./database-helper.ts";
import { FavoritesController } from "./favorites-controller.ts";
import { favoriteBinding, historyBinding } from "./history-bindings.ts";
import { HistoryController } from "./history-controller.ts";
import { refreshProfileHistoryStrip } from "./profile-history-strip.ts";

// The history and favourites controllers with the app's services against the demo server.
const userId = 10001;
let demo: DemoServer;
let ids: number[];
let clk: ManualClock;
let restoreClock: () => void;
let navigation: AppNavigation;
let toasts: string[];
let stopToasts: () => void;
platformEach();
quietAppLog();

/**
 * Renders nothing, since these tests look at controllers and not at views.
 */
const page = () => null;
const routes: RouteDef[] = [
  { name: "/home", page },
  { name: "/player", page },
  { name: "/history", page, binding: historyBinding },
  { name: "/favorite", page, binding: favoriteBinding },
];

beforeEach(async () => {
  let appKey: string;
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
  ids = demo.control.videoIds();
  clk = new ManualClock({ runIntervals: true, startMs: Date.now() });
  // useClock returns the function that puts the former clock back; afterEach calls it once the
  // services are closed.
  restoreClock = useClock(clk);
  // Comes before the assignments below, so that resetting cannot undo them. They in turn must be
  // in place before the services start and fetchSystemConfig sends its request to `apiBase`.
  resetAppState();
  appGlobals().tunnel = undefined;
  appGlobals().apiBase = demo.url;
  appGlobals().wssBase = "";
  appGlobals().appKey = appKey;
  appLifecycle.value = "resumed";
  const app = await startAppServices();
  await app.fetchSystemConfig();
  await initDatabase();
  navigation = installNavigator(routes);
  void navigation.nav.offAllNamed("/home");
  toasts = [];
  // Collects each text as it appears, because a toast may be gone again by the time a test looks.
  // A text can be recorded twice when the list changes below it, so tests ask whether it is
  // contained, not how often.
  stopToasts = overlays.toasts.subscribe((shown) => {
    const last = shown.at(-1);
    if (last) toasts.push(last.text);
  });
});
afterEach(async () => {
  // Lets work still under way finish before the navigator, the services and the server it may
  // depend on are taken down.
  await settle();
  stopToasts();
  navigation.uninstall();
  closeAppServices();
  restoreClock();
  await demo.close();
});

/**
 * Saves a token issued by the server and sets the user directly, without a login request. Both are
 * needed: the token identifies the user to the server, the current user tells the app that
 * somebody is signed in.
 */
async function signIn(): Promise<void> {
  await registry.find(UserApi).saveUserToken(demo.control.issueToken(userId));
  appContext().setCurrentUser(userInfoFromJson({ user_id: userId, user_name: "demo" }));
}

/**
 * The entries are put in reverse, ids[0] last, and the tests count on ids[0] being among the
 * newest. With 25 entries it must be on the first page of 20, or the checks of its position would
 * find nothing.
 */
function serverHistory(count: number, seek = 30): void {
  demo.control.putHistory(
    userId,
    ids
      .slice(0, count)
      .reverse()
      .map((vodId) => ({ vodId, fj: "0", seek, subTitle: "第1集", total: 2400, source: "", timeAt: "" })),
  );
}

async function saveLocal(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Moving the clock a second before each save keeps the records' times apart, so the last one
    // saved is the newest: after saveLocal(55) the list begins with ids[54]. The positions differ
    // too, 10 for ids[0], 11 for ids[1] and so on, unlike the server's default of 30.
    clk.t += 1000;
    await saveHistoryRecord(historyModelFromJson({ id: ids[i]!, name: `v${i}`, seek: 10 + i, total: 100 }));
  }
}

function open<C>(route: string, type: abstract new (...a: never[]) => C): C {
  // Not awaited, so the line below relies on the binding having registered the controller by the
  // time toNamed returns.
  void navigation.nav.toNamed(route);
  return registry.find(type);
}

/** Answers the confirmation dialog that `run` opens. */
async function confirming(run: Promise<void>, answer = true): Promise<void> {
  // `run` has to be passed as a running promise. It cannot finish before the dialog is answered,
  // so awaiting it first would hang the test.
  await until("the dialog", () => overlays.modals.peek().some((m) => m.kind === "dialog"), clk);
  overlays.modals
    .peek()
    .findLast((m) => m.kind === "dialog")
    ?.close(answer);
  await run;
}

/**
 * The server is new for each test, so this covers just the history requests of the current one.
 */
const historyRequests = () =>
  demo.control.requests().filter((r) => r.action === "history") as { data: Record<string, unknown> }[];

describe("the history page", () => {
  it("signed out shows the 50 newest local records, asks the server nothing and offers no more", async () => {
    await saveLocal(55);
    const c = open("/history", HistoryController);
    await until("the list", () => c.items.peek().length > 0, clk);
    expect(c.items.peek()).toHaveLength(50);
    expect(c.items.peek()[0]?.id).toBe(ids[54]);
    expect(c.hasMore.peek()).toBe(false);
    expect(historyRequests()).toEqual([]);
  });

  it("signed in shows the server's first page with the newest local position in its entry", async () => {
    serverHistory(25);
    await saveLocal(1);
    await signIn();
    const c = open("/history", HistoryController);
    await until("the list", () => c.items.peek().length === 20, clk);
    const entry = c.items.peek().find((h) => h.id === ids[0]);
    // The server says 30 and the device 10 for this video; the device's record wins. ids[1] has no
    // local record and keeps 30.
    expect(entry?.seek).toBe(10);
    expect(c.items.peek().find((h) => h.id === ids[1])?.seek).toBe(30);
    await c.loadHistoryPage(false);
    expect(c.items.peek()).toHaveLength(25);
    // `page` is the next page to ask for, so it stands at 3 once pages 1 and 2 are loaded.
    expect(c.page).toBe(3);
  });

  it("clearing deletes the entries of pages not loaded yet as well, then shows the empty list", async () => {
    serverHistory(45);
    await signIn();
    const c = open("/history", HistoryController);
    await until("the list", () => c.items.peek().length === 20, clk);
    // Only 20 of the 45 entries are loaded, so the clear has to fetch the rest to learn their ids
    // before it can delete them.
    await confirming(c.clearAllHistory());
    const del = historyRequests().findLast((r) => r.data.a === "del");
    expect([...((del?.data.ids as string[] | undefined) ?? [])].sort()).toEqual(
      ids.slice(0, 45).map(String).sort(),
    );
    expect(toasts).toContain("清空成功");
    // Asks the server again, to show that the entries are gone there and not just from the screen.
    await c.loadHistoryPage(true);
    expect(c.items.peek()).toEqual([]);
  });

  it("a clear the server refuses keeps the list and shows its message, and the device's records still go", async () => {
    serverHistory(3);
    await saveLocal(3);
    await signIn();
    const c = open("/history", HistoryController);
    await until("the list", () => c.items.peek().length === 3, clk);
    // Loading until `hasMore` is false leaves the clear no pages to fetch. The refusal below
    // applies to a single history request, so it now hits the delete itself.
    await c.loadHistoryPage(false);
    expect(c.hasMore.peek()).toBe(false);
    demo.control.setActionRule("history", { code: 1, msg: "暂不能清空", times: 1 });
    await confirming(c.clearAllHistory());
    expect(toasts).toContain("暂不能清空");
    expect(c.items.peek()).toHaveLength(3);
    expect(await listHistoryRecords(10)).toEqual([]);
  });

  it("a failed fetch of the remaining pages deletes nothing", async () => {
    serverHistory(25);
    await saveLocal(2);
    await signIn();
    const c = open("/history", HistoryController);
    await until("the list", () => c.items.peek().length === 20, clk);
    // Here 5 entries are still unloaded, so the one refusal hits the fetch that precedes the
    // delete, and the clear must stop before removing anything on either side.
    demo.control.setActionRule("history", { code: 1, msg: "忙", times: 1 });
    await confirming(c.clearAllHistory());
    expect(toasts).toContain("清空失败，请稍后重试");
    expect(historyRequests().some((r) => r.data.a === "del")).toBe(false);
    expect(await listHistoryRecords(10)).toHaveLength(2);
  });

  it.each([
    ["one", 1, "删除成功"],
    ["three", 3, "批量删除成功"],
  ] as const)("deleting %s entry from the server and the device toasts its text", async (_n, n, text) => {
    serverHistory(5);
    await saveLocal(5);
    await signIn();
    const c = open("/history", HistoryController);
    await until("the list", () => c.items.peek().length === 5, clk);
    for (const id of ids.slice(0, n)) c.toggleHistorySelection(String(id));
    await confirming(c.deleteSelectedHistory());
    expect(toasts).toContain(text);
    expect(c.items.peek().map((h) => h.id)).not.toContain(ids[0]);
    expect(c.items.peek()).toHaveLength(5 - n);
    expect(await listHistoryRecords(10)).toHaveLength(5 - n);
    expect(c.editing.peek()).toBe(false);
  });

  it("a refused delete keeps the list and the device's records", async () => {
    serverHistory(2);
    await saveLocal(2);
    await signIn();
    const c = open("/history", HistoryController);
    await until("the list", () => c.items.peek().length === 2, clk);
    c.toggleHistorySelection(String(ids[0]));
    demo.control.setActionRule("history", { code: 1, msg: "不能删除", times: 1 });
    await confirming(c.deleteSelectedHistory());
    expect(toasts).toContain("不能删除");
    expect(c.items.peek()).toHaveLength(2);
    // A refused delete of selected entries spares the local records, whereas a refused clear
    // removes them.
    expect(await listHistoryRecords(10)).toHaveLength(2);
  });

  it("unticking the last selected entry ends edit mode 100 ms later; leaving hands back at most 10 entries", async () => {
    await saveLocal(12);
    const c = open("/history", HistoryController);
    await until("the list", () => c.items.peek().length === 12, clk);
    // A long press both starts edit mode and selects the pressed entry, so the toggle below leaves
    // the selection empty.
    c.onHistoryLongPress(c.items.peek()[0]!);
    expect([c.editing.peek(), c.selectedIds.peek().size]).toEqual([true, 1]);
    c.toggleHistorySelection(String(c.items.peek()[0]!.id));
    // The two steps pin the delay to exactly 100 ms: still editing after 99, finished after one
    // more.
    await clk.advance(99);
    expect(c.editing.peek()).toBe(true);
    await clk.advance(1);
    expect(c.editing.peek()).toBe(false);
    const result = navigation.nav.stack.peek().at(-1);
    expect(result?.name).toBe("/history");
    expect(c.closingResult()).toHaveLength(10);
  });
});

describe("the profile strip", () => {
  // Holds just what the strip's refresh works on: the list it fills and a scroll controller.
  const owner = () => ({
    stripList: rx<readonly ReturnType<typeof historyModelFromJson>[]>([]),
    scrollController: new ScrollController(),
  });

  it("signed out holds the 5 newest local records", async () => {
    await saveLocal(8);
    const o = owner();
    await refreshProfileHistoryStrip(o);
    // Of ids[0] to ids[7] the newest five are ids[3] to ids[7], and reversing them puts ids[7]
    // first.
    expect(o.stripList.peek().map((h) => h.id)).toEqual(ids.slice(3, 8).reverse());
  });

  it.each([
    ["without version entries the server's position stays", [], 30],
    [
      "with version entries the newest local position is copied",
      [{ n: "9.9.9", l: false, pl: 1, f: false, t: false }],
      10,
    ],
  ] as const)("signed in: %s", async (_name, versions, seek) => {
    // The spread turns the readonly tuple of the table into a plain array.
    demo.control.setVersionEntries([...versions]);
    serverHistory(12);
    await saveLocal(1);
    await signIn();
    const o = owner();
    await refreshProfileHistoryStrip(o);
    expect(o.stripList.peek()).toHaveLength(10);
    expect(o.stripList.peek().find((h) => h.id === ids[0])?.seek).toBe(seek);
  });
});

describe("the profile strip at a sign-out from the settings page", () => {
  const owner = () => ({
    stripList: rx<readonly ReturnType<typeof historyModelFromJson>[]>([]),
    scrollController: new ScrollController(),
  });

  // `slow` is the action whose answer is held back by 300 ms. Delaying the sign-out lets the
  // history arrive during it; delaying the history lets it arrive when the user is already gone.
  it.each([
    ["the server history comes while the sign-out waits", "userLogout"],
    ["the server history comes after the sign-out ended", "history"],
  ] as const)("keeps none of the old user's history when %s", async (_name, slow) => {
    serverHistory(12);
    await saveLocal(2);
    await signIn();
    demo.control.setActionRule(slow, { delayMs: 300 });
    const o = owner();
    await logoutFromSettings(false, { refreshProfileHistoryStrip: () => refreshProfileHistoryStrip(o) });
    await until("the sign-out", () => appContext().currentUser.peek() === undefined, clk);
    // The server delays its answer in real time, so this waits on the real timer, not the
    // ManualClock, and for longer than the 300 ms. Checking earlier could pass before the late
    // answer had a chance to overwrite the strip.
    await new Promise((r) => setTimeout(r, 600));
    await settle();
    // The two local records remain, newest first, and none of the 12 server entries.
    expect(o.stripList.peek().map((h) => h.id)).toEqual([ids[1], ids[0]]);
  });
});

describe("the favourites page", () => {
  it("loads the next page on pull-up, so more than 20 favourites show and count", async () => {
    await signIn();
    demo.control.addFavorites(userId, ids.slice(0, 25));
    const c = open("/favorite", FavoritesController);
    await until("the list", () => c.favourites.peek().length === 20, clk);
    expect(c.hasMore.peek()).toBe(true);
    await c.loadMoreFavorites();
    expect(c.favourites.peek()).toHaveLength(25);
    const lists = demo.control.requests().filter((r) => r.action === "favorites");
    expect(lists.at(-1)?.data).toMatchObject({ a: "list", page: 2, page_size: 20 });
    expect(c.hasMore.peek()).toBe(false);
  });

  it("a refused reload keeps the user's list; after a sign-out it leaves nothing of it", async () => {
    await signIn();
    demo.control.addFavorites(userId, ids.slice(0, 3));
    const c = open("/favorite", FavoritesController);
    await until("the list", () => c.favourites.peek().length === 3, clk);
    // Refuses one request only, which the reload in the next line uses up.
    demo.control.setActionRule("favorites", { code: 1, msg: "稍后再试", times: 1 });
    await c.loadFavorites();
    expect(c.favourites.peek()).toHaveLength(3);
    // Edit mode and a selection are set up so that the sign-out has something to clear.
    c.toggleEditing();
    c.toggleFavoriteSelection(String(ids[0]));
    await registry.find(UserVipController).logoutUser();
    await until("the refused reload", () => c.favourites.peek().length === 0, clk);
    expect([c.selection.peek().size, c.editing.peek()]).toEqual([0, false]);
  });

  it("removing the last favourite ends edit mode; a refusal keeps list and selection", async () => {
    await signIn();
    demo.control.addFavorites(userId, ids.slice(0, 2));
    const c = open("/favorite", FavoritesController);
    await until("the list", () => c.favourites.peek().length === 2, clk);
    c.toggleEditing();
    c.toggleFavoriteSelection(String(ids[0]));
    demo.control.setActionRule("favorites", { code: 1, msg: "稍后再试", times: 1 });
    await c.removeFavorites([String(ids[0])]);
    expect(toasts).toContain("稍后再试");
    // After the refusal the entry is still selected, so the user can try again without ticking it
    // anew.
    expect([c.favourites.peek().length, c.selection.peek().size]).toEqual([2, 1]);
    // Removes both favourites although only one is selected: the ids passed in count, not the
    // selection.
    await c.removeFavorites(ids.slice(0, 2).map(String));
    expect(toasts).toContain("已取消收藏");
    expect([c.favourites.peek().length, c.selection.peek().size, c.editing.peek()]).toEqual([0, 0, false]);
  });
});
