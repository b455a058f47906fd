import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";

/** What the keep-screen-on switch needs of the browser (the Screen Wake Lock API and visibility). */
export interface WakeLockPlatform {
  request(): Promise<{ release(): Promise<void> } | undefined>;
  /** Calls `fn` whenever the page becomes visible again; gives the unsubscribe. */
  onVisible(fn: () => void): () => void;
}

export function browserWakeLock(): WakeLockPlatform {
  return {
    async request() {
      const lock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
      return lock ? await lock.request("screen") : undefined;
    },
    onVisible(fn) {
      const listener = () => {
        if (document.visibilityState === "visible") fn();
      };
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}

/**
 * The keep-screen-on switch of the player pages: while on, it holds a screen wake lock, and takes it
 * again when the window is shown (the browser drops it when the page is hidden).
 */
export class ScreenAwake extends Controller {
  private on = false;
  private sentinel: { release(): Promise<void> } | undefined;
  private unfollow: (() => void) | undefined;

  constructor(private readonly wake: WakeLockPlatform = browserWakeLock()) {
    super();
  }

  get isOn(): boolean {
    return this.on;
  }

  async setScreenAwake(flag = true): Promise<void> {
    if (flag === this.on) return;
    this.on = flag;
    if (flag) {
      this.unfollow = this.wake.onVisible(() => void this.take());
      await this.take();
      return;
    }
    this.unfollow?.();
    this.unfollow = undefined;
    const held = this.sentinel;
    this.sentinel = undefined;
    await held?.release().catch(() => undefined);
  }

  private async take(): Promise<void> {
    try {
      const lock = await this.wake.request();
      if (!this.on) {
        await lock?.release();
        return;
      }
      this.sentinel = lock;
    } catch {
      // refused (hidden page, no permission): the next showing tries again
    }
  }

  protected override onClose(): void {
    void this.setScreenAwake(false);
  }
}

export function screenAwake(registry: Registry = appRegistry): ScreenAwake {
  return registry.maybeFind(ScreenAwake) ?? registry.putPermanent(ScreenAwake, new ScreenAwake());
}

/** Switches the keep-screen-on lock of the player pages. */
export function setScreenAwake(flag = true, registry: Registry = appRegistry): Promise<void> {
  return screenAwake(registry).setScreenAwake(flag);
}
