import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { cssColor, themeColors } from "../core/theme-colors.ts";
import { appContext } from "../models/app-context.ts";
import type { MenuItem } from "../models/menu-items.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import type { RouteEntry, RoutePageProps } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveFontSize } from "../toolkit/units.ts";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { BottomNavBarFrame } from "../ui/shared-views.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { WebTabPage } from "../webpage/index.ts";
import { HomePage } from "./home-page.tsx";
import { bottomTabItems, TabShellController } from "./tab-shell-controller.ts";
import styles from "./tab-shell-page.module.css";

/** Tab keys whose pages are also routes: the route's binding registers the page's controller. */
export const tabKeyRoutes: Readonly<Record<string, string>> = {
  find: "/find",
  topic: "/topic",
  topiclist: "/topiclist",
  rank: "/rank",
  category: "/category",
  search: "/search",
  duanju: "/shortvideo",
  download: "/download",
  favorite: "/favorite",
  history: "/history",
  profile: "/profile",
  settings: "/settings",
  login: "/login",
  register: "/register",
  forget: "/forget",
  invite: "/invite",
  week: "/week",
  vipinvite: "/vipinvite",
  uservipinvite: "/vipinvite",
  invite_record: "/invite_record",
};

/** A tab whose page is not built yet, or a menu entry that names no page. */
function TabPlaceholder({ item, code }: { item: MenuItem | undefined; code: string }) {
  return (
    <div data-testid="tab-placeholder" data-tab-key={code} className={styles.testid}>
      {buildAppIcon(item?.icon ?? "", 48)}
      <div className={styles.tabPlaceholderDiv} />
      <div className={styles.tabPlaceholderDiv2}>页面: {item?.name ?? code}</div>
      <div className={styles.tabPlaceholderDiv3} />
      <div className={styles.tabPlaceholderDiv4}>路径: {item ? item.url : "未定义"}</div>
    </div>
  );
}

/** A "page" entry whose url parses as an http or https address is a web page; anything else is not. */
export function fallbackTabKind(key: string, menu: ReadonlyMap<string, MenuItem>): "web" | "placeholder" {
  const item = menu.get(key);
  return item && item.type === "page" && isWebUrl(item.url) ? "web" : "placeholder";
}

/** Any other key: a web page for a "page" entry with a web address, else the placeholder. */
export function buildFallbackTabPage(key: string, menu: ReadonlyMap<string, MenuItem>): ReactNode {
  const item = menu.get(key);
  if (item && fallbackTabKind(key, menu) === "web") {
    return (
      <div
        data-testid="tab-webpage"
        data-tag={`bottom_nav_${key}`}
        data-url={item.url}
        className={styles.testid2}
      >
        <WebTabPage tabKey={key} url={item.url} />
      </div>
    );
  }
  return <TabPlaceholder item={item} code={key} />;
}

/**
 * Runs a route's binding for a tab page, so the page finds its controller as it would by its route.
 * A route with a binding has a page of its own, which the tab shows; the others show the placeholder.
 */
function tabRoutePage(route: string, owner: RouteEntry): ReactNode | undefined {
  const def = appNavigator()?.routeDef(route);
  if (!def?.binding) return undefined;
  const entry = { ...owner, name: route, def };
  def.binding(registry, entry);
  const Page = def.page;
  return <Page entry={entry} />;
}

/** The page of a tab key; a key that is also a route runs that route's binding first. */
export function pageForTabKey(
  controller: TabShellController,
  key: string,
  menu: ReadonlyMap<string, MenuItem>,
  owner: RoutePageProps["entry"],
): ReactNode {
  let page: ReactNode;
  if (key === "home") page = <HomePage />;
  else {
    const route = tabKeyRoutes[key];
    if (route !== undefined) {
      page = tabRoutePage(route, owner) ?? <TabPlaceholder item={menu.get(key)} code={key} />;
    } else page = buildFallbackTabPage(key, menu);
  }
  controller.pageMap.set(key, page);
  return page;
}

function tabIcon(
  item: MenuItem,
  selected: boolean,
  dark: boolean,
): { icon: string; size: number | undefined } {
  if (selected) {
    const v = dark ? item.dark : undefined;
    return { icon: v?.icon || item.icon, size: v?.iconSize ?? item.iconSize };
  }
  const first = dark ? item.darkIn : item.lightIn;
  const second = dark ? item.dark : undefined;
  return {
    icon: first?.icon || second?.icon || item.icon,
    size: first?.iconSize ?? second?.iconSize ?? item.iconSize,
  };
}

/** "/home": the server's bottom tabs over their pages; each page stays mounted once shown. */
export const TabShellPage = observer(function TabShellPage({ entry }: RoutePageProps) {
  const controller = registry.find(TabShellController);
  const app = appContext();
  const config = app.appConfig.value;
  const user = app.currentUser.value;
  const dark = isDarkTheme();
  const items = bottomTabItems(config, user);
  const current = controller.currentTabIndex.value;
  const [visited, setVisited] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    controller.tabItems.value = items;
  });

  useEffect(() => {
    // The root view's handler closes an overlay or pops a route for the same press, before or after
    // this one runs; a press that did neither, on the shell, is the shell's.
    const nav = appNavigator();
    let handledAt = Number.NEGATIVE_INFINITY;
    const mark = () => {
      handledAt = performance.now();
    };
    const stopRoutes = nav?.onRouteChange((change) => {
      if (change.kind === "pop") mark();
    });
    const stopModals = overlays.modals.subscribe(mark);
    const onPop = (e: PopStateEvent) => {
      const pressedAt = e.timeStamp;
      const wasHandled = () => handledAt >= pressedAt;
      queueMicrotask(() => {
        if (wasHandled() || overlays.modals.peek().length > 0) return;
        if (appNavigator()?.currentRoute !== "/home") return;
        controller.onTabShellBack();
      });
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      stopRoutes?.();
      stopModals();
    };
  }, [controller]);

  const currentKey = items[current]?.code;
  useEffect(() => {
    if (currentKey !== undefined && !visited.has(currentKey)) setVisited(new Set([...visited, currentKey]));
  }, [currentKey, visited]);

  if (!config) {
    return (
      <div data-testid="tab-shell" data-state="waiting" style={centre}>
        <Spinner size={32} color={primaryCss()} />
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <div data-testid="tab-shell" data-state="no-tabs" style={centre}>
        <Spinner size={32} color={fixedColors.red} />
      </div>
    );
  }
  const menu = config.bottoms.items;
  const primary = dark ? themeColors().darkPrimary.value : themeColors().lightPrimary.value;
  const barColor = dark ? fixedArgb.darkPage : fixedArgb.white;
  return (
    <div
      data-testid="tab-shell"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: dark ? "transparent" : fixedColors.white,
      }}
    >
      <div className={styles.tabShellPageDiv}>
        {items.map((item, i) =>
          i === current || visited.has(item.code) ? (
            <div
              key={item.code}
              data-tab-page={item.code}
              hidden={i !== current}
              style={{ position: "absolute", inset: 0, display: i === current ? "block" : "none" }}
            >
              <TabPage controller={controller} code={item.code} menu={menu} entry={entry} />
            </div>
          ) : null,
        )}
      </div>
      <BottomNavBarFrame color={barColor}>
        <div className={styles.tabShellPageDiv2}>
          {items.map((item, i) => {
            const selected = i === current;
            const { icon, size } = tabIcon(item, selected, dark);
            return (
              <button
                key={item.code}
                type="button"
                data-bottom-tab={item.code}
                aria-current={selected ? "page" : undefined}
                onClick={() => controller.onTabSelected(i)}
                style={{
                  flex: 1,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 2,
                  border: 0,
                  background: "none",
                  cursor: "pointer",
                  color: selected ? cssColor(primary) : fixedColors.grey400,
                }}
              >
                {buildAppIcon(icon, size ?? 24, selected ? primary : fixedArgb.grey400)}
                <span style={{ fontSize: adaptiveFontSize(12) }}>{item.name}</span>
              </button>
            );
          })}
        </div>
      </BottomNavBarFrame>
    </div>
  );
});

/** Built once per mount, so switching tabs keeps the page and its controller. */
function TabPage({
  controller,
  code,
  menu,
  entry,
}: {
  controller: TabShellController;
  code: string;
  menu: ReadonlyMap<string, MenuItem>;
  entry: RoutePageProps["entry"];
}) {
  const [page] = useState(() => pageForTabKey(controller, code, menu, entry));
  return <>{page}</>;
}

const centre = { display: "flex", alignItems: "center", justifyContent: "center", height: "100%" } as const;
