import { beforeEach, describe, expect, it } from "vitest";
import { buildCatalogue } from "../../demo/catalogue.ts";
import { buildChannels, tabResponseJson } from "../../demo/channels.ts";
import { systemInitReply } from "../../demo/system-init.ts";
import { setAppNavigator } from "../core/app-navigation.ts";
import type { JsonObject } from "../core/json-read.ts";
import { onMenuItemTap } from "../home/home-nav.tsx";
import { openModuleMore } from "../home/module-state.ts";
import { tabKeyRoutes } from "../home/tab-shell-page.tsx";
import { parseAppConfig } from "../models/app-config.ts";
import { customModuleFromJson } from "../models/home-records.ts";
import {
  bottomNavItems,
  centreNavItems,
  collectTopRightItem,
  profileMenuItems,
} from "../models/menu-items.ts";
import { resetAppState } from "../test-support/services.ts";
import type { Navigator, RouteDef } from "../toolkit/navigator.ts";
import { openMenuItem } from "../ui/route-links.ts";
import { appPages } from "./routes.tsx";

const base = "http://127.0.0.1:18780";
const catalogue = buildCatalogue(base);
const config = parseAppConfig(systemInitReply(catalogue, "k").app as JsonObject);

const routeNames = new Set<string>();
const addRoutes = (defs: readonly RouteDef[]) => {
  for (const d of defs) {
    routeNames.add(d.name);
    addRoutes(d.children ?? []);
  }
};
addRoutes(appPages);

let opened: { name: string; query: Record<string, string> }[] = [];
beforeEach(() => {
  resetAppState();
  opened = [];
  const recorder = {
    toNamed: (name: string, o?: { query?: Record<string, string> }) => {
      opened.push({ name, query: o?.query ?? {} });
      return Promise.resolve(undefined);
    },
  };
  setAppNavigator(recorder as unknown as Navigator);
});

/** What one tap opened: a route of the table, or a page the demo serves. */
function expectRealTarget(what: string): void {
  expect(opened, what).toHaveLength(1);
  const [{ name, query }] = opened as [(typeof opened)[0]];
  expect(routeNames.has(name), `${what} opens ${name}`).toBe(true);
  if (name === "/webview") expect(query.url?.startsWith(`${base}/`), what).toBe(true);
}

describe("every server-driven entry of the demo opens a real target", () => {
  it.each(centreNavItems(config.bottoms).map((i) => [i.name, i] as const))("grid %s", async (_n, item) => {
    await openMenuItem(item.code, item);
    expectRealTarget(item.code);
  });

  it.each(
    [...collectTopRightItem(config.bottoms), ...profileMenuItems(config.bottoms)]
      .filter((i) => i.action === undefined)
      .map((i) => [i.name, i] as const),
  )("menu item %s", async (_n, item) => {
    onMenuItemTap(item);
    await Promise.resolve();
    expectRealTarget(item.code);
  });

  it("the menu items without a route run their own action", () => {
    const actionless = profileMenuItems(config.bottoms).filter((i) => i.url === "" && i.action === undefined);
    expect(actionless.map((i) => i.name)).toEqual([]);
  });

  it("bottom tabs name the home page or a route", () => {
    const tabs = bottomNavItems(config.bottoms);
    expect(tabs.length).toBeGreaterThan(1);
    for (const t of tabs) {
      const route = t.code === "home" ? "/appTab" : tabKeyRoutes[t.code];
      expect(route !== undefined && routeNames.has(route), t.code).toBe(true);
    }
  });

  it("every channel's modules open their more list", () => {
    let modules = 0;
    for (const ch of buildChannels(catalogue)) {
      const reply = tabResponseJson(catalogue, ch) as Record<string, JsonObject[] | JsonObject>;
      const list = ["modules", "news", "topics", "slider2"].flatMap((k) => reply[k] ?? []) as JsonObject[];
      for (const json of list) {
        const m = customModuleFromJson(json);
        if (!m.enableMoreBtn) continue;
        opened = [];
        openModuleMore(m, (name, query) => opened.push({ name, query: { ...query } }));
        expectRealTarget(`${ch.name} / ${m.title}`);
        modules++;
      }
    }
    expect(modules).toBeGreaterThan(3);
  });
});
