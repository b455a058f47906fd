/*
 * Drives the network-error controller through connection events, manual retries and navigation,
 * and checks the page's text and link helpers. Each test gets a manual clock, freshly started app
 * services, a local API peer and an installed navigator. The peer refuses by default, so a test
 * that wants a successful reconnection replaces its handler first. Connection changes are emitted
 * on the test platform's event hub, and time moves only when the test advances the clock, which is
 * why waits are written as conditions on state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appGlobals } from "../core/app-globals.ts";
import { ApiPeer } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { installDemoDeployment, readFixture } from "../test-support/deployment.ts";
import { ManualClock, settle } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import {
  closeAppServices,
  installNavigator,
  resetAppState,
  startAppServices,
} from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import type { Navigator, RouteDef } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import type { AppController } from "./app-controller.ts";
import { NetworkErrorController } from "./network-error-controller.ts";
import {
  backupAddressIcon,
  canRetry,
  clipboard,
  openExternalLink,
  retryButtonLabel,
} from "./network-error-page.tsx";
import { PlaceholderPage } from "./placeholder-page.tsx";
import { shellHooks } from "./shell-hooks.ts";

const appKey = "network-error-test-key";
const fixture = readFixture("systemInit");
const routes: RouteDef[] = ["/home", "/network_error"].map((name) => ({ name, page: PlaceholderPage }));

const peer = ApiPeer.forSuite(appKey);
const tp = platformEach();
let clk: ManualClock;
let nav: Navigator;
let app: AppController;
let restoreClock: () => void;
let unfollow: () => void;
let copied: string[];

quietAppLog();
beforeAll(installDemoDeployment);

beforeEach(async () => {
  clk = new ManualClock();
  restoreClock = useClock(clk);
  resetAppState();
  // With this reply systemInit stays undefined, which is how the controller recognises a failed
  // fetch.
  peer.handler = () => ({ json: { code: 500, msg: "维护中" } });
  app = await startAppServices();
  // Discovery is replaced by a no-op, so the attempts stay with the peer address set below.
  shellHooks().discoverDomains = async () => {};
  appGlobals().apiBase = peer.url;
  appGlobals().domainList = [{ api: peer.url, wss: "", cf: false }];
  copied = [];
  // Copies land in a list, so the tests need neither the browser's clipboard nor its permission.
  clipboard().writeText = async (t) => {
    copied.push(t);
  };
  ({ nav, uninstall: unfollow } = installNavigator(routes));
});

// The manual clock goes last, so work that settles or is cancelled while the services close still
// runs against it.
afterEach(async () => {
  unfollow();
  await settle();
  closeAppServices();
  restoreClock();
});

const toastTexts = () => overlays.toasts.peek().map((t) => t.text);

function offline(): void {
  tp.events.emit("connectivityChanged", ["none"]);
}

/**
 * The page is opened before the controller is looked up, and the lookup builds it. Later tests
 * rely on the controller closing when navigation leaves this route.
 */
async function openPage(): Promise<NetworkErrorController> {
  registry.lazyPut(NetworkErrorController, () => new NetworkErrorController());
  void nav.offAllNamed("/network_error");
  const c = registry.find(NetworkErrorController);
  await settle();
  return c;
}

const labelOf = (c: NetworkErrorController) =>
  retryButtonLabel({ isRetrying: c.isRetrying.peek(), retryCount: c.retryCount.peek(), maxRetries: 3 });

describe("NetworkErrorController", () => {
  it("without network three attempts fail, the button ends disabled; a Wi-Fi event enables it again", async () => {
    offline();
    const c = await openPage();
    expect(c.networkConnected.peek()).toBe(false);
    expect(labelOf(c)).toBe("重试连接");
    const seen: string[] = [];
    // The fourth turn is over the limit: retryConnection returns at once, so its label and error
    // text repeat those of the third.
    for (let i = 0; i < 4; i++) {
      // Without network an attempt ends at once: its overlay shows and closes.
      await c.retryConnection();
      seen.push(labelOf(c), c.errorText.peek());
    }
    // Pairs of label and error text. Attempts one and two leave counts 1 and 2, so the label shows
    // them; the third reaches 3 and switches both texts to the final wording.
    expect(seen).toEqual([
      "重试 (1/3)",
      "连接失败，请稍后重试",
      "重试 (2/3)",
      "连接失败，请稍后重试",
      "重试次数已达上限",
      "重试次数已达上限，请检查网络后重启应用",
      "重试次数已达上限",
      "重试次数已达上限，请检查网络后重启应用",
    ]);
    expect(c.retryCount.peek()).toBe(3);
    expect(canRetry({ isRetrying: c.isRetrying.peek(), retryCount: 3, maxRetries: 3 })).toBe(false);
    // Each attempt must have closed its own loading overlay, although all of them failed.
    expect(overlays.modals.peek()).toEqual([]);

    // The count is reset synchronously in the event handler, before the automatic reconnection has
    // any result, so no waiting is needed here.
    tp.events.emit("connectivityChanged", ["wifi"]);
    expect(c.networkConnected.peek()).toBe(true);
    expect(c.retryCount.peek()).toBe(0);
    expect(labelOf(c)).toBe("重试连接");
    expect(canRetry({ isRetrying: c.isRetrying.peek(), retryCount: 0, maxRetries: 3 })).toBe(true);
  });

  it("a tap while an attempt runs starts nothing", async () => {
    offline();
    const c = await openPage();
    // A usable connection takes the attempt past its first check, so it stays pending on the fetch
    // and can be tapped again. The event also sets the count to 0.
    tp.events.emit("connectivityChanged", ["ethernet"]);
    const attempt = c.retryConnection();
    // This call meets isRetrying and returns, so the count stays at 1 and a single loading overlay
    // is open.
    void c.retryConnection();
    expect([labelOf(c), c.retryCount.peek()]).toEqual(["重试中...", 1]);
    expect(overlays.modals.peek().map((m) => m.kind)).toEqual(["loading"]);
    // The attempt contains a one-second delay on the manual clock, so awaiting it without
    // advancing time would hang.
    await clk.until(() => !c.isRetrying.peek());
    await attempt;
    expect([labelOf(c), c.retryCount.peek()]).toEqual(["重试 (1/3)", 1]);
    expect(toastTexts()).toContain("连接失败！");
    expect(overlays.modals.peek()).toEqual([]);
  });

  it("reads only the first kind of a change: empty or vpn first is not connected", async () => {
    offline();
    const c = await openPage();
    // The handler looks at the first kind and treats an empty list as "none". So vpn before wifi
    // reads as disconnected, while wifi before vpn reads as connected.
    for (const [kinds, connected] of [
      [["ethernet"], true],
      [[], false],
      [["mobile"], true],
      [["vpn", "wifi"], false],
      [["wifi", "vpn"], true],
      [["bluetooth"], false],
    ] as const) {
      tp.events.emit("connectivityChanged", [...kinds]);
      expect([kinds, c.networkConnected.peek()]).toEqual([kinds, connected]);
    }
  });

  it("a connection back reconnects by itself and gives way to /home with its toast", async () => {
    offline();
    const c = await openPage();
    // The configuration request gets a complete fixture; other requests get one reply that carries
    // an anonymous token.
    peer.handler = (req) =>
      req.path === "/app/systemInit"
        ? { json: fixture }
        : { json: { code: 0, msg: "ok", userInfo: {}, token: "anon-token" } };
    tp.events.emit("connectivityChanged", ["wifi"]);
    expect(toastTexts()).toContain("正在重新连接...");
    await clk.until(() => nav.currentRoute === "/home");
    expect(toastTexts()).toContain("网络已恢复，正在返回应用");
    expect(c.isClosed).toBe(true);
    expect(nav.stack.peek().map((e) => e.name)).toEqual(["/home"]);
  });

  it("opened over the shell, it goes back to that shell instead of building a second one", async () => {
    offline();
    void nav.offAllNamed("/home");
    // Kept to compare with the final stack, which must hold this entry alone.
    const home = nav.top;
    registry.lazyPut(NetworkErrorController, () => new NetworkErrorController());
    void nav.toNamed("/network_error");
    const c = registry.find(NetworkErrorController);
    peer.handler = (req) =>
      req.path === "/app/systemInit"
        ? { json: fixture }
        : { json: { code: 0, msg: "ok", userInfo: {}, token: "anon-token" } };
    tp.events.emit("connectivityChanged", ["wifi"]);
    await clk.until(() => nav.currentRoute === "/home");
    // With "/home" already below, the controller pops back to it rather than replacing its own
    // page with another "/home".
    expect(nav.stack.peek()).toEqual([home]);
    expect(c.isClosed).toBe(true);
  });

  it("a failed automatic reconnection stays with its toast; closing stops every follow-up", async () => {
    offline();
    const c = await openPage();
    tp.events.emit("connectivityChanged", ["wifi"]);
    // The peer still refuses, so the reconnection ends at its toast and returns before it would
    // open "/home".
    await clk.until(() => toastTexts().includes("重新连接失败"));
    expect(nav.currentRoute).toBe("/network_error");
    nav.offAllNamed("/home");
    expect(c.isClosed).toBe(true);
    // The subscription ended with the controller, so the flag keeps the true it got from the wifi
    // event.
    tp.events.emit("connectivityChanged", ["none"]);
    expect(c.networkConnected.peek()).toBe(true);
    // A watcher still attached would be notified here. Its follow-up waits 200 ms, so advancing
    // 1,000 ms is enough to expose it.
    app.appConfig.refresh();
    await clk.advance(1_000);
    expect(nav.stack.peek().map((e) => e.name)).toEqual(["/home"]);
  });

  it("opens web links with the launcher and copies any other link with its toast", async () => {
    offline();
    const c = await openPage();
    await openExternalLink(c, "https://help.example.test/contact");
    expect(tp.launched.at(-1)?.at(-1)).toBe("https://help.example.test/contact");
    // All three pass the character check but are refused by the launcher, so the link is copied
    // exactly as given. The last has no scheme and does not parse as an absolute URL.
    for (const link of ["file:///etc/passwd", "javascript:alert(1)", "help@example.test"]) {
      await openExternalLink(c, link);
      expect(copied.at(-1)).toBe(link);
      expect(toastTexts().at(-1)).toBe("链接已复制到剪贴板");
    }
    expect(tp.launched).toHaveLength(1);
    // The spaces fail the character check, so the link is neither opened nor copied and the page
    // error is set.
    await openExternalLink(c, "not a uri");
    expect(c.errorText.peek()).toBe("无法打开链接");
  });
});

describe("network-error texts", () => {
  it("labels the retry button by state and count", () => {
    // Columns are isRetrying, retryCount, the label and whether the button is enabled. The last
    // row shows that a running attempt wins over a used-up count.
    const table = [
      [false, 0, "重试连接", true],
      [false, 2, "重试 (2/3)", true],
      [false, 3, "重试次数已达上限", false],
      [true, 1, "重试中...", false],
      [true, 3, "重试中...", false],
    ] as const;
    for (const [isRetrying, retryCount, label, enabled] of table) {
      const s = { isRetrying, retryCount, maxRetries: 3 };
      expect([retryButtonLabel(s), canRetry(s)]).toEqual([label, enabled]);
    }
  });

  // A trailing space or a shortened name is no match and falls back to the link icon.
  it("picks a backup address icon by exact name", () => {
    expect(
      ["官方网站", "客服邮箱", "技术支持", "用户反馈", "客服邮箱 ", "邮箱"].map(backupAddressIcon),
    ).toEqual(["web", "email", "dns", "feedback", "link", "link"]);
  });
});
