import { PlayerPage, playerPageBinding } from "../detail/index.ts";
import { registerHomeBinding } from "../home/home-binding.ts";
import { HomePage } from "../home/home-page.tsx";
import { ModuleVideosPage, moduleVideosBinding } from "../home/module-videos-page.tsx";
import { TabShellPage } from "../home/tab-shell-page.tsx";
import type { RouteChange, RouteDef, RouteEntry, Transition } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { showToast } from "../ui/toasts.ts";
import { appGlobals } from "./app-globals.ts";
import { appNavigator } from "./app-navigation.ts";
import { deployment } from "./deployment.ts";
import { FirstScreen, FirstScreenController } from "./first-screen.tsx";
import { LostContactPage, lostContactBinding } from "./lost-contact-page.tsx";
import type { MenuItem } from "./menu-items.ts";
import { NetworkErrorController } from "./network-error-controller.ts";
import { NetworkErrorPage } from "./network-error-page.tsx";
import { PlaceholderPage } from "./placeholder-page.tsx";
import { registerServices } from "./register-services.ts";
import { SplashController } from "./splash-controller.ts";
import { SplashPage } from "./splash-page.tsx";

/** Run by "/home" before its page: the tab shell's controllers, then the lazy builders of its pages. */
export function homeBinding(registry: Registry, _entry: RouteEntry): void {
  registerHomeBinding(registry, appPages);
}

function route(
  name: string,
  transition: Transition,
  options: Partial<Pick<RouteDef, "binding" | "page" | "transitionMs" | "children">> = {},
): RouteDef {
  return { name, transition, page: PlaceholderPage, ...options };
}

/** The root app's named routes, in table order. */
export const appPages: readonly RouteDef[] = [
  route("/net_security", "none", {
    page: FirstScreen,
    binding: (r) => {
      r.put(
        FirstScreenController,
        new FirstScreenController(registerServices, () => void appNavigator()?.offAllNamed("/splash")),
      );
    },
  }),
  route("/splash", "none", {
    page: SplashPage,
    binding: (r) => r.lazyPut(SplashController, () => new SplashController()),
  }),
  route("/home", "none", {
    binding: homeBinding,
    page: TabShellPage,
    children: [route("/appTab", "none", { page: HomePage })],
  }),
  route("/search", "down"),
  route("/category", "right"),
  route("/rank", "right"),
  route("/topic", "right"),
  route("/topiclist", "right"),
  route("/webview", "fade", { transitionMs: 450 }),
  route("/profile", "right"),
  route("/history", "right"),
  route("/favorite", "right"),
  route("/download", "right"),
  route("/week", "right"),
  route("/find", "right"),
  route("/vodmodule", "right", { binding: moduleVideosBinding, page: ModuleVideosPage }),
  route("/week_top", "right"),
  route("/exchange", "up"),
  route("/exchange_detail", "right"),
  route("/login", "up", { transitionMs: 300 }),
  route("/register", "right"),
  route("/forget", "right"),
  route("/profile_edit", "up"),
  route("/settings", "right"),
  route("/feedback", "up"),
  route("/vipinvite", "up"),
  route("/player", "right", { binding: playerPageBinding, page: PlayerPage }),
  route("/shortvideo", "fade", { transitionMs: 450 }),
  route("/network_error", "fade", {
    page: NetworkErrorPage,
    binding: (r) => r.lazyPut(NetworkErrorController, () => new NetworkErrorController()),
  }),
  route("/miss", "fade", { page: LostContactPage, binding: lostContactBinding }),
  route("/invite", "up"),
  route("/invite_record", "right"),
];

/** Server route names (upper case) and their paths; the first match wins. */
const routeNames: readonly (readonly [string, string])[] = [
  ["SPLASH", "/splash"],
  ["HOME", "/home"],
  ["INDEXTAB", "/appTab"],
  ["CATEGORY", "/category"],
  ["SEARCH", "/search"],
  ["RANK", "/rank"],
  ["TOPIC", "/topic"],
  ["TOPICLIST", "/topiclist"],
  ["PLAYER", "/player"],
  ["PLAYERSHORTVICEO", "/shortvideo"],
  ["DOWNLOAD", "/download"],
  ["DOWNLOAD_DETAIL", "/download/detail"],
  ["DOWNLOAD_MANAGER", "/download/manager"],
  ["PROFILE", "/profile"],
  ["PROFILE_EDIT", "/profile_edit"],
  ["PROFILE_SETTINGS", "/profile/settings"],
  ["LOGIN", "/login"],
  ["REGISTER", "/register"],
  ["LOGINOUT", "/loginout"],
  ["FORGET", "/forget"],
  ["INVITE_RECORD", "/invite_record"],
  ["USERINVITE", "/invite"],
  ["INVITE", "/invite"],
  ["USERVIPINVITE", "/vipinvite"],
  ["VIPINVITE", "/vipinvite"],
  ["SETTINGS", "/settings"],
  ["HISTORY", "/history"],
  ["HISTORY_DETAIL", "/history/detail"],
  ["FAVORITE", "/favorite"],
  ["FAVORITE_DETAIL", "/favorite/detail"],
  ["FAVORITE_MANAGE", "/favorite/manage"],
  ["FEEDBACK", "/feedback"],
  ["NETWORK_ERROR", "/network_error"],
  ["NET_SECURITY", "/net_security"],
  ["FIND", "/find"],
  ["VODMODULE", "/vodmodule"],
  ["WEEK", "/week"],
  ["WEEK_TOP", "/week_top"],
  ["WEB", "/webview"],
  ["MISS", "/miss"],
  ["EXCHANGE", "/exchange"],
  ["COMMENT_DETAIL", "/comment_detail"],
  ["EXCHANGE_DETAIL", "/exchange_detail"],
];

/** The route path of a server route name, ignoring letter case; "" when unknown. */
export function routePathForName(name: string): string {
  const upper = name.toUpperCase();
  for (const [n, path] of routeNames) if (n === upper) return path;
  return "";
}

/** The routing record of the last navigation. */
export const currentRouting: Rx<RouteChange | undefined> = rx<RouteChange | undefined>(undefined);

/** The routing callback: keeps the current routing and route name. */
export function onRouteChanged(change: RouteChange | undefined): void {
  if (!change) return;
  currentRouting.value = change;
  if (change.current !== "") appGlobals.currentRouteName.value = change.current;
}

/** Pushes the route with the parameters as its query, unless it is already on top. */
export function openRouteWithParams(path: string, params: Readonly<Record<string, string>>): void {
  if (path === appGlobals.currentRouteName.peek()) return;
  void appNavigator()?.toNamed(path, { query: { ...params } });
}

export async function openRouteByName(
  name: string,
  params: Readonly<Record<string, unknown>>,
): Promise<void> {
  const texts: Record<string, string> = Object.create(null);
  for (const k of Object.keys(params)) texts[k] = String(params[k] ?? "");
  const path = routePathForName(name);
  if (path === "") return;
  openRouteWithParams(path, texts);
}

/** A map's text form: "{key: value, key: value}". */
export function mapText(map: Readonly<Record<string, string>>): string {
  return `{${Object.keys(map)
    .map((k) => `${k}: ${map[k]}`)
    .join(", ")}}`;
}

/** A link of the app's own scheme: its `page` parameter names the route, all parameters go along. */
export async function openAppLink(link: string): Promise<void> {
  const scheme = `${deployment().appLinkScheme}://`;
  // Only the app's own links route; anything else would let a web page drive the app.
  if (!link.toLowerCase().startsWith(scheme)) return;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  const params: Record<string, string> = Object.create(null);
  for (const [k, v] of url.searchParams) params[k] = v;
  const page = params.page;
  if (page) {
    await openRouteByName(page, params);
    return;
  }
  showToast(`无效页面路由,参数:${mapText(params)}`);
}

/** Runs a menu item's built-in action; set by the parts that own those actions. */
export const menuActions: { run: (action: NonNullable<MenuItem["action"]>) => void } = { run: () => {} };

/** A tap on a server menu item: its action, its web address, or the route of `target` or its `code`. */
export async function openMenuItem(
  target: string,
  item: MenuItem,
  extras: Readonly<Record<string, string>> = {},
): Promise<void> {
  if (item.action !== undefined) {
    menuActions.run(item.action);
    return;
  }
  const params: Record<string, string> = { ...(item.paramsMap ?? {}), ...extras };
  if (item.url.startsWith("http")) {
    params.url = item.url;
    params.title = item.title !== "" ? item.title : item.name;
    openRouteWithParams("/webview", params);
    return;
  }
  let path = routePathForName(target);
  if (path === "") path = routePathForName(item.code);
  if (path !== "") openRouteWithParams(path, params);
}

/** Whether the player (or a sheet over it) is on top; also before the first route. */
export function isOnPlayerRoute(): boolean {
  const name = appGlobals.currentRouteName.peek();
  return (
    name === "" || name.includes("/player") || name.includes("/shortvideo") || name.includes("BOTTOMSHEET")
  );
}
