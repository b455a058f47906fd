/*
 * Checks the route table and the ways data can open a route: by name, by app link and by menu
 * item. Each case gets a new Navigator over the real appPages, wired to onRouteChanged and
 * standing on "/home". The helpers under test reach it through setAppNavigator, and the cases then
 * read the top of its stack. Toasts, the current route name and the app-wide registry are shared
 * between cases, so what a case changes there is reset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appGlobals } from "../core/app-globals.ts";
import { setAppNavigator } from "../core/app-navigation.ts";
import { freshMap } from "../core/json-read.ts";
import { type MenuItem, menuItemFromJson } from "../models/menu-items.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { Registry, registry } from "../toolkit/registry.ts";
import {
  isOnPlayerRoute,
  mapText,
  menuActionsKey,
  openAppLink,
  openMenuItem,
  openRouteByName,
  routePathForName,
} from "../ui/route-links.ts";
import { MissingRoutePage } from "./placeholder-page.tsx";
import { appPages, onRouteChanged } from "./routes.tsx";

// Runs while the module loads, ahead of every hook and case.
installDemoDeployment();

let nav: Navigator;
let stopFollowing: () => void;

beforeEach(() => {
  // The navigator has a registry of its own, so what the bindings of one case register is not
  // there in the next.
  nav = new Navigator(appPages, {
    registry: new Registry(),
    unknownRoute: { name: "", page: MissingRoutePage },
  });
  // Attached before the first navigation, so that the move to "/home" is reported to
  // onRouteChanged as well.
  stopFollowing = nav.onRouteChange(onRouteChanged);
  setAppNavigator(nav);
  void nav.offAllNamed("/home");
  overlays.toasts.value = [];
});

// The cases of isOnPlayerRoute write the current route name directly, so it is cleared here along
// with the navigator.
afterEach(() => {
  stopFollowing();
  setAppNavigator(undefined);
  appGlobals().currentRouteName.value = "";
});

/**
 * Spreading the query gives a plain copy, and {} when the stack has no top.
 */
const top = () => ({ name: nav.currentRoute, query: { ...nav.top?.query } });

/**
 * The given fields override blank defaults, so a case names only those it is about.
 */
function menuItem(fields: Record<string, unknown>): MenuItem {
  return menuItemFromJson({ id: 1, name: "", code: "", url: "", title: "", ...fields });
}

describe("route table", () => {
  it('holds the 32 routes in order, "/appTab" under "/home"', () => {
    // Counts top-level entries: "/appTab" is a child of "/home" and not one of the 32. Adding or
    // removing a route means changing this number.
    expect(appPages).toHaveLength(32);
    expect(appPages[0]?.name).toBe("/net_security");
    expect(appPages.at(-1)?.name).toBe("/invite_record");
    expect(appPages.find((r) => r.name === "/home")?.children?.map((c) => c.name)).toEqual(["/appTab"]);
    expect(appPages.filter((r) => r.name === "/vipinvite")).toHaveLength(1);
    const t = (n: string) => appPages.find((r) => r.name === n);
    expect([t("/search")?.transition, t("/login")?.transition, t("/login")?.transitionMs]).toEqual([
      "down",
      "up",
      300,
    ]);
    expect([t("/webview")?.transition, t("/webview")?.transitionMs]).toEqual(["fade", 450]);
  });

  // Case is ignored, and a name may differ from its path: "indextab" leads to "/appTab". Otherwise
  // the spelling must match the known name exactly. An empty result means that the name is
  // unknown.
  it.each([
    ["home", "/home"],
    ["HoMe", "/home"],
    ["PLAYERSHORTVICEO", "/shortvideo"],
    ["PLAYERSHORTVIDEO", ""],
    ["indextab", "/appTab"],
    ["USERINVITE", "/invite"],
    ["vipinvite", "/vipinvite"],
    ["web", "/webview"],
    ["comment_detail", "/comment_detail"],
    ["", ""],
    ["nowhere", ""],
  ])("routePathForName(%s) = %s", (name, path) => {
    expect(routePathForName(name)).toBe(path);
  });

  it("keeps the current route name from the routing callback", () => {
    // The promise is not awaited, yet the next line expects "/rank": the route name has to change
    // within the call itself.
    void nav.toNamed("/rank");
    expect(appGlobals().currentRouteName.peek()).toBe("/rank");
    nav.back();
    expect(appGlobals().currentRouteName.peek()).toBe("/home");
    // A callback without a change must leave the name as it was.
    onRouteChanged(undefined);
    expect(appGlobals().currentRouteName.peek()).toBe("/home");
  });
});

describe("opening routes from data", () => {
  it("opens a route by name with its parameters as texts, and not twice on top", async () => {
    // The number 7 arrives as the text "7". The second call finds "/rank" already on top, so the
    // stack stays at two, "/home" and "/rank", and id 8 is not taken over. An unknown name changes
    // nothing.
    await openRouteByName("RANK", { id: 7, kind: "week" });
    expect(top()).toEqual({ name: "/rank", query: { id: "7", kind: "week" } });
    await openRouteByName("rank", { id: 8 });
    expect(nav.stack.peek()).toHaveLength(2);
    await openRouteByName("unknown", {});
    expect(nav.currentRoute).toBe("/rank");
  });

  it("a path without a page ends on the missing-route page", async () => {
    // This name is known but its path is not in appPages, so the navigator falls back to its
    // unknownRoute. A name that is unknown altogether opens nothing, as the case above shows.
    await openRouteByName("LOGINOUT", {});
    expect(nav.top?.def.page).toBe(MissingRoutePage);
  });

  // Scheme and page are matched without regard to case, but the query keeps "WEEK" as written, and
  // page itself stays among the parameters. Another scheme or an unknown page leaves "/home" in
  // place, without a toast.
  it.each([
    ["k57app://open?page=rank&tab=2", { name: "/rank", query: { page: "rank", tab: "2" } }],
    ["K57APP://open?page=WEEK", { name: "/week", query: { page: "WEEK" } }],
    ["k57app://open?page=nowhere", { name: "/home", query: {} }],
    ["https://evil.test/?page=rank", { name: "/home", query: {} }],
    ["javascript:alert(1)//?page=rank", { name: "/home", query: {} }],
  ])("app link %s", async (link, expected) => {
    await openAppLink(link);
    expect(top()).toEqual(expected);
    expect(overlays.toasts.peek()).toHaveLength(0);
  });

  it("an app link without a page shows its parameters", async () => {
    await openAppLink("k57app://open?a=1&b=x");
    expect(overlays.toasts.peek().map((t) => t.text)).toEqual(["无效页面路由,参数:{a: 1, b: x}"]);
    expect(nav.currentRoute).toBe("/home");
    expect(mapText(freshMap())).toBe("{}");
  });

  // The cases fix the order of choice: an http or https address goes to the web view, then the
  // target is tried as a route name, then the item's code. Extras and the item's params both end
  // up in the query, and the name stands in for a missing title.
  it.each<
    [
      string,
      string,
      Record<string, unknown>,
      Record<string, string>,
      { name: string; query: Record<string, string> },
    ]
  >([
    [
      "web address with its title",
      "",
      { url: "https://a.test/x", title: "活动", name: "名字", params: "k=v" },
      {},
      { name: "/webview", query: { k: "v", url: "https://a.test/x", title: "活动" } },
    ],
    [
      "web address without a title takes the name",
      "",
      { url: "http://a.test/", name: "名字" },
      { from: "menu" },
      { name: "/webview", query: { from: "menu", url: "http://a.test/", title: "名字" } },
    ],
    [
      "an address of another scheme takes the route",
      "nope",
      { url: "httpfoo://x", code: "WEEK", name: "名字" },
      {},
      { name: "/week", query: {} },
    ],
    [
      "route from the target",
      "HISTORY",
      { url: "HISTORY", code: "rank" },
      {},
      { name: "/history", query: {} },
    ],
    [
      "route from the code when the target is unknown",
      "nope",
      { code: "WEEK" },
      { x: "1" },
      { name: "/week", query: { x: "1" } },
    ],
    ["nothing known", "nope", { code: "nope" }, {}, { name: "/home", query: {} }],
  ])("menu item: %s", async (_what, target, fields, extras, expected) => {
    await openMenuItem(target, menuItem(fields), extras);
    expect(top()).toEqual(expected);
  });

  it("a menu item with an action runs it and opens nothing", async () => {
    const ran: string[] = [];
    // The action is looked up in the app-wide registry, not in the navigator's own, so the stub
    // goes there.
    registry.put(menuActionsKey, { run: (a) => ran.push(a) }, { permanent: true });
    // Target and url both name a known route, which shows that an item with an action never gets
    // as far as routing.
    await openMenuItem("RANK", menuItem({ name: "主题设置", url: "RANK" }));
    // Removed before the expectations, so that a failing one does not leave the stub to later
    // cases.
    registry.delete(menuActionsKey, { force: true });
    expect(ran).toEqual(["themePicker"]);
    expect(nav.currentRoute).toBe("/home");
  });

  // An empty route name counts as the player, and the query after the path is ignored.
  it.each([
    ["", true],
    ["/player", true],
    ["/player?id=3", true],
    ["/shortvideo", true],
    ["/BOTTOMSHEET", true],
    ["/home", false],
    ["/search", false],
  ])("isOnPlayerRoute on %s: %s", (name, expected) => {
    appGlobals().currentRouteName.value = name;
    expect(isOnPlayerRoute()).toBe(expected);
  });
});
