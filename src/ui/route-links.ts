import { appGlobals } from "../core/app-globals.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { deployment } from "../core/deployment.ts";
import type { MenuAction, MenuItem } from "../models/menu-items.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { showToast } from "./toasts.ts";

// Opening pages by the server's route names, app links and menu items.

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

/** Pushes the route with the parameters as its query, unless it is already on top. */
export function openRouteWithParams(path: string, params: Readonly<Record<string, string>>): void {
  if (path === appGlobals().currentRouteName.peek()) return;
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

/** Runs a menu item's built-in action; the parts that own those actions register it. */
export interface MenuActions {
  run(action: MenuAction): void;
}

export const menuActionsKey = serviceToken<MenuActions>("MenuActions", () => ({ run: () => {} }));

/** A tap on a server menu item: its action, its web address, or the route of `target` or its `code`. */
export async function openMenuItem(
  target: string,
  item: MenuItem,
  extras: Readonly<Record<string, string>> = {},
): Promise<void> {
  if (item.action !== undefined) {
    registry.find(menuActionsKey).run(item.action);
    return;
  }
  const params: Record<string, string> = { ...(item.paramsMap ?? {}), ...extras };
  if (isWebUrl(item.url)) {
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
  const name = appGlobals().currentRouteName.peek();
  return (
    name === "" || name.includes("/player") || name.includes("/shortvideo") || name.includes("BOTTOMSHEET")
  );
}
