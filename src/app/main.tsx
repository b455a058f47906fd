import { createRoot, type Root } from "react-dom/client";
import { logError } from "../core/app-log.ts";
import { setAppNavigator } from "../core/app-navigation.ts";
import { deployment, deploymentAppName } from "../core/deployment.ts";
import { themeColors } from "../core/theme-colors.ts";
import { initDatabase } from "../docstore/app-database.ts";
import { randomUserAgent } from "../net/user-agent.ts";
import { type BridgeConnection, BridgeRefusedError, connectBridge } from "../platform/bridge-client.ts";
import { HostEventHub } from "../platform/events.ts";
import { setPlatform } from "../platform/platform.ts";
import { themeStartup } from "../settings/theme-startup.ts";
import { clock, haltClock } from "../toolkit/clock.ts";
import { followVisibility } from "../toolkit/lifecycle.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { applyScreenSize, RootView } from "../toolkit/root-view.tsx";
import { screenInWindow } from "../toolkit/units.ts";
import { connectImageCache } from "../ui/image-url.ts";
import { AdOverlaySlot } from "./ad-overlay-slot.tsx";
import { StartFailure } from "./first-screen.tsx";
import { MissingRoutePage } from "./placeholder-page.tsx";
import { loadDeployment } from "./register-services.ts";
import { appPages, codeOnlyPages, onRouteChanged } from "./routes.tsx";
import { isTabletScreen } from "./system-config.ts";

/** Holds the first frame back until the window reports a size, polling every 10 ms. */
function screenSizeReady(): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => {
      if (window.innerWidth > 0 && window.innerHeight > 0) resolve();
      else clock().setTimeout(poll, 10);
    };
    poll();
  });
}

async function bindPlatform(): Promise<BridgeConnection> {
  const token = decodeURIComponent(location.hash.slice(1));
  const events = new HostEventHub();
  const bridge = await connectBridge(token, events);
  setPlatform(bridge.host, events);
  return bridge;
}

export const appEndedText = "应用已退出，请关闭此页面";

/**
 * The host has ended: a tab left open must not look alive. Time stops, the app's views go (and with
 * them the back-button listener), and only the notice stays.
 */
function endApp(container: HTMLElement, root: Root, stopFollowing: () => void): void {
  haltClock();
  stopFollowing();
  root.unmount();
  createRoot(container).render(<StartFailure message={appEndedText} />);
  document.title = appEndedText;
}

function refusalText(e: unknown): string {
  if (e instanceof BridgeRefusedError && e.outcome === "busy") return "应用已在另一个窗口中打开";
  if (e instanceof BridgeRefusedError) return "请从启动程序打印的地址打开应用";
  return `无法连接到应用主机：${(e as Error).message}`;
}

/** The entry routine: platform binding, the screen-size wait, then the root app on "/net_security". */
export async function main(container: HTMLElement): Promise<Root> {
  const root = createRoot(container);
  let bridge: BridgeConnection;
  try {
    bridge = await bindPlatform();
  } catch (e) {
    root.render(<StartFailure message={refusalText(e)} />);
    return root;
  }
  let stopFollowing = () => {};
  void bridge.closed.then(() => endApp(container, root, () => stopFollowing()));
  try {
    await loadDeployment();
    document.title = deploymentAppName(deployment());
  } catch (e) {
    root.render(<StartFailure message={`部署配置无效：${(e as Error).message}`} />);
    return root;
  }
  // Pictures are fetched by the host with the process's one user agent; a failure only costs the cache.
  await connectImageCache(randomUserAgent()).catch((e: Error) => logError(`picture cache: ${e.message}`));
  await screenSizeReady();
  // The screen is known before the first frame: the tablet test and the first layout read it.
  applyScreenSize(screenInWindow({ width: window.innerWidth, height: window.innerHeight }));
  // Not awaited: the first frame need not wait for the colour-scheme preference.
  void themeStartup().initThemeAtStart(isTabletScreen);
  try {
    await initDatabase();
  } catch (e) {
    root.render(<StartFailure message={`无法打开本地数据库：${(e as Error).message}`} />);
    return root;
  }
  stopFollowing = followVisibility();
  // The window around the app's screen, and the browser's own controls, follow the app's theme.
  const followTheme = (dark: boolean) => {
    document.documentElement.style.colorScheme = dark ? "dark" : "light";
  };
  followTheme(themeColors().isDark.peek());
  themeColors().isDark.subscribe(followTheme);
  const navigator = new Navigator([...appPages, ...codeOnlyPages], {
    unknownRoute: { name: "", page: MissingRoutePage },
  });
  setAppNavigator(navigator);
  navigator.onRouteChange(onRouteChanged);
  void navigator.offAllNamed("/net_security");
  root.render(
    <>
      <RootView navigator={navigator} overlays={overlays} />
      <AdOverlaySlot />
    </>,
  );
  return root;
}
