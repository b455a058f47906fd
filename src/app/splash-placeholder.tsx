// Splash placeholder: until the splash page is built, this runs the start of work with the server and
// leaves for "/home", or for "/miss" when no configuration arrives.
import { observer } from "mobx-react-lite";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { BasePageController, PageState } from "../ui/base-page-controller.ts";
import { logError } from "./app-log.ts";
import { appNavigator } from "./app-navigation.ts";
import { shellHooks } from "./shell-hooks.ts";
import styles from "./splash-placeholder.module.css";

/**
 * Counted from just before the session start, so a slow start uses up part of these ten seconds.
 */
export const splashWatchdogMs = 10_000;
export const splashRecheckMs = 1_000;
/**
 * Counts the looks at the tabs, the first one included: with 5, they come about 0, 1, 2, 3 and 4
 * seconds after the session start settles, and the fifth sets no further timer.
 */
export const splashRechecks = 5;
export const splashFailureExitMs = 2_000;

export class SplashPlaceholderController extends BasePageController {
  readonly pageCode = "splash";
  /**
   * Keeps the move to /home single when both the tab check and a timer ask for it.
   */
  private homeOpened = false;
  private watchdog: TimerHandle | undefined;
  private recheck: TimerHandle | undefined;
  private exitTimer: TimerHandle | undefined;
  private checks = 0;

  protected override onReady(): void {
    void this.runSplashSteps();
  }

  /**
   * Cancels the timers that could still navigate after the page is gone; the isClosed checks cover
   * work that was waiting on a promise instead.
   */
  protected override onClose(): void {
    clock().clearTimeout(this.watchdog);
    clock().clearTimeout(this.recheck);
    clock().clearTimeout(this.exitTimer);
    super.onClose();
  }

  private goHomeOnce(): void {
    if (this.homeOpened || this.isClosed) return;
    this.homeOpened = true;
    void appNavigator()?.offAllNamed("/home");
  }

  /**
   * Leaves for /miss only while systemInit is unset and /miss is not already the current route;
   * the other cases go home, even without tabs.
   */
  private goMissOrHome(): void {
    if (this.isClosed) return;
    if (
      this.appController.globals.currentRouteName.peek() !== "/miss" &&
      !this.appController.systemInit.peek()
    )
      void appNavigator()?.offAllNamed("/miss");
    else this.goHomeOnce();
  }

  async runSplashSteps(): Promise<void> {
    try {
      await shellHooks.discoverDomains();
    } catch (e) {
      // A throw ends the run before the watchdog exists, so the exit timer set by failSplash is
      // what leaves the page.
      this.failSplash(`启动失败：${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.watchdog = clock().setTimeout(() => {
      clock().clearTimeout(this.recheck);
      this.goMissOrHome();
    }, splashWatchdogMs);
    this.setPageLoading();
    try {
      await this.appController.startAppSession();
    } catch (e) {
      // A failed session start is only logged: the looks at the tabs still follow, and the
      // watchdog remains as the way out.
      logError("the session start failed", { error: e });
    }
    this.checkConfiguration();
  }

  /** Leaves once tabs have arrived; re-checks a few times, then the watchdog decides. */
  private checkConfiguration(): void {
    if (this.isClosed) return;
    if (this.appController.tabs.peek().length > 0) {
      this.setPageNormal();
      this.goHomeOnce();
      return;
    }
    this.checks += 1;
    if (this.checks >= splashRechecks) return;
    this.recheck = clock().setTimeout(() => this.checkConfiguration(), splashRecheckMs);
  }

  failSplash(message: string): void {
    this.setPageNormal();
    // The error is set last so that it is the state left standing, which the page needs in order
    // to show errorText.
    this.setPageError(message);
    this.exitTimer = clock().setTimeout(() => this.goMissOrHome(), splashFailureExitMs);
  }
}

export const SplashPlaceholderPage = observer(function SplashPlaceholderPage() {
  const controller = registry.maybeFind(SplashPlaceholderController);
  const state = controller?.pageState.value;
  return (
    <div className={styles.page} data-testid="splash-placeholder">
      <p className={styles.text}>
        {state === PageState.error ? controller?.errorText.value : "正在启动应用..."}
      </p>
    </div>
  );
});
