/*
 * Keeps the state behind the network-error page and decides when the app may return to "/home".
 * Connection events and the initial check meet in handleConnectionKind: a usable kind resets the
 * retry count and starts an automatic reconnection, any other marks the page disconnected.
 * Automatic and manual attempts both call fetchSystemConfig and judge it by whether systemInit is
 * set afterwards. A watcher on the app configuration is a second way home. Much of this outlives
 * an await, so closing is checked before acting on a result.
 */
import { appGlobals } from "../core/app-globals.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { connectivityChanges } from "../core/device-identity.ts";
import { isNetworkAvailable } from "../net/network-info.ts";
import type { ConnectionKind } from "../platform/connectivity.ts";
import { platform } from "../platform/platform.ts";
import { clock, delay, type TimerHandle } from "../toolkit/clock.ts";
import { ever, type Rx, rx, type Worker } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showDefaultToast, showLoadingToast, showTimedToast, showToast } from "../ui/toasts.ts";
import type { AppController } from "./app-controller.ts";
import { builtInTexts } from "./domain-discovery.ts";

export const networkMaxRetries = 3;
export const retryResetMs = 5_000;

/**
 * Kinds outside this set, such as vpn, bluetooth and none, count as disconnected.
 */
const connectedKinds: ReadonlySet<ConnectionKind> = new Set(["wifi", "ethernet", "mobile"]);

export function isConnectedKind(kind: ConnectionKind): boolean {
  return connectedKinds.has(kind);
}

/**
 * Copies each entry, so edits to the page's lists do not reach the shared globals. The copies have
 * no prototype, so a key such as "__proto__" is stored as plain data, and a null or undefined
 * value becomes an empty string.
 */
function copyEntries(list: readonly Record<string, string>[]): Record<string, string>[] {
  return list.map((e) => {
    const out: Record<string, string> = Object.create(null);
    for (const k of Object.keys(e)) out[k] = String(e[k] ?? "");
    return out;
  });
}

/**
 * The network-error page: follows the device's connection, reconnects by itself when a usable one comes
 * back, and offers three manual retries.
 */
export class NetworkErrorController extends BasePageController {
  /** The shell's pages reach the whole app controller. */
  declare readonly appController: AppController;
  readonly pageCode = "network_error";
  readonly contactQrText: Rx<string> = rx("");
  readonly contactEntries: Rx<Record<string, string>[]> = rx<Record<string, string>[]>([]);
  readonly backupAddresses: Rx<Record<string, string>[]> = rx<Record<string, string>[]>([]);
  readonly networkConnected: Rx<boolean> = rx(false);
  readonly isRetrying: Rx<boolean> = rx(false);
  readonly retryCount: Rx<number> = rx(0);
  readonly maxRetries = networkMaxRetries;
  private connectivitySubscription: (() => void) | undefined;
  private retryTimer: TimerHandle | undefined;
  private appConfigWatcher: Worker | undefined;

  /**
   * The subscription is made before the first check, so a change that arrives while the check is
   * pending is not lost. The global lists are copied once here; when one is empty, the page's list
   * keeps its empty default.
   */
  protected override onStart(): void {
    this.basePageControllerStart();
    this.connectivitySubscription = connectivityChanges((kinds) =>
      this.handleConnectionKind(kinds[0] ?? "none"),
    );
    void this.checkNetworkStatus();
    if (appGlobals().contactEntries.length > 0)
      this.contactEntries.value = copyEntries(appGlobals().contactEntries);
    if (appGlobals().backupAddresses.length > 0)
      this.backupAddresses.value = copyEntries(appGlobals().backupAddresses);
    this.contactQrText.value = builtInTexts().contactQrText;
    // The follow-up runs 200 ms later, by which time the page may have closed. Disposing the
    // watcher does not cancel a delay already started, so openHome checks isClosed itself.
    this.appConfigWatcher = ever(this.appController.appConfig, (config) => {
      if (config) void delay(200).then(() => this.openHome());
    });
  }

  protected override onClose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    clock().clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.appConfigWatcher?.dispose();
    this.basePageControllerClose();
  }

  /** "/home" in place of this page, unless it is already showing or the page has gone. */
  private openHome(): void {
    if (this.isClosed) return;
    // The configuration watcher and reconnectOnNetwork can both get here for one recovery, so a
    // later call has to end quietly.
    if (this.appController.globals.currentRouteName.peek() === "/home") return;
    const nav = appNavigator();
    if (!nav) return;
    // Back to the shell below when there is one, so a second shell is not built over the first.
    if (nav.stack.peek().some((e) => e.name === "/home")) nav.until((e) => e.name === "/home");
    else void nav.offNamed("/home");
  }

  async checkNetworkStatus(): Promise<void> {
    try {
      // The synchronous answer is shown first, then the host's check settles it. A usable kind at
      // this point already starts a reconnection, without any change event.
      this.networkConnected.value = isNetworkAvailable();
      if (this.networkConnected.peek()) {
        const kinds = await platform().host.connectivity.check();
        // The page can close during the check; going on would start a reconnection for a page that
        // is gone.
        if (this.isClosed) return;
        this.handleConnectionKind(kinds[0] ?? "none");
      } else this.markNetworkDisconnected();
    } catch {
      this.networkConnected.value = false;
    }
  }

  handleConnectionKind(kind: ConnectionKind): void {
    if (isConnectedKind(kind)) this.onNetworkConnected();
    else this.markNetworkDisconnected();
  }

  /**
   * Runs for each usable event, even if the page was connected already: a move from wifi to
   * ethernet also restores three attempts and reconnects again.
   */
  onNetworkConnected(): void {
    this.networkConnected.value = true;
    this.retryCount.value = 0;
    clock().clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.reconnectOnNetwork();
  }

  markNetworkDisconnected(): void {
    this.networkConnected.value = false;
  }

  /**
   * Returns at once when ads are ready; otherwise the caller waits for the start plus 200 ms.
   */
  private async startAdsIfNeeded(): Promise<void> {
    if (this.adConfig.adsReady) return;
    await this.adConfig.startAds();
    await delay(200);
  }

  async reconnectOnNetwork(): Promise<void> {
    try {
      showToast("正在重新连接...");
      await this.appController.fetchSystemConfig();
      if (this.isClosed) return;
      this.setPageNormal();
      // A fetch can end without throwing and still bring no configuration, so the stored result
      // decides. This case shows a toast, while an exception sets the page error instead.
      if (this.appController.systemInit.peek() === undefined) {
        showTimedToast("重新连接失败");
        return;
      }
      await this.startAdsIfNeeded();
      this.openHome();
      showDefaultToast("网络已恢复，正在返回应用");
    } catch {
      this.setPageNormal();
      this.setPageError("重新连接失败，请手动重试");
    }
  }

  /** A manual attempt; the end of every attempt, the last one included, enables the button again. */
  async retryConnection(): Promise<void> {
    // Counts 0, 1 and 2 let an attempt through and become 1, 2 and 3; at 3 the call is ignored
    // until a usable connection resets the count.
    if (this.isRetrying.peek() || this.retryCount.peek() >= networkMaxRetries) return;
    // An older failure's timer must not clear the flag while this attempt runs.
    clock().clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.isRetrying.value = true;
    // Counted before the outcome is known, so every failure uses up one attempt. The flag and the
    // count change before the first await, which is what makes a second tap return early.
    this.retryCount.value = this.retryCount.peek() + 1;
    const closeLoading = showLoadingToast(`正在重试连接... (${this.retryCount.peek()}/${this.maxRetries})`);
    try {
      // Throwing here sends a missing network down the same path as a failed fetch, without
      // waiting for a request.
      if (!isNetworkAvailable()) throw new Error("no network");
      await this.appController.fetchSystemConfig();
      await delay(1000);
      if (this.appController.systemInit.peek() === undefined) {
        showTimedToast("连接失败！");
        return;
      }
      await this.startAdsIfNeeded();
      this.setPageNormal();
      showDefaultToast("连接成功！");
    } catch {
      this.setPageNormal();
      if (this.retryCount.peek() < networkMaxRetries) {
        this.setPageError("连接失败，请稍后重试");
        this.retryTimer = clock().setTimeout(() => {
          this.isRetrying.value = false;
        }, retryResetMs);
      } else this.setPageError("重试次数已达上限，请检查网络后重启应用");
    } finally {
      // Also runs after the early return above, so no outcome leaves the loading overlay open.
      closeLoading();
      this.isRetrying.value = false;
    }
  }

  /**
   * The dialog module is loaded on demand. An exit needs an explicit true; any other answer leaves
   * the app running.
   */
  async confirmRestartApp(): Promise<void> {
    const { showAlertDialog } = await import("../ui/dialogs.tsx");
    const ok = await showAlertDialog("确定要重启应用吗？", "重启应用");
    if (ok === true) await platform().host.lifecycle.exit(0);
  }
}
