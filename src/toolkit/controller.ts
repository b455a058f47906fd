import { clock } from "./clock.ts";

/**
 * Base of controllers and services with lifecycle hooks. The registry calls `start` once when the
 * instance is registered (or built), `ready` follows after the next frame, and `close` once when it is
 * removed.
 */
export abstract class Controller {
  private phase: "new" | "started" | "closed" = "new";

  get isStarted(): boolean {
    return this.phase !== "new";
  }

  get isClosed(): boolean {
    return this.phase === "closed";
  }

  protected onStart(): void {}
  protected onReady(): void {}
  protected onClose(): void {}

  /** @internal called by the registry */
  start(): void {
    if (this.phase !== "new") return;
    this.phase = "started";
    this.onStart();
    clock().afterFrame(() => {
      if (this.phase === "started") this.onReady();
    });
  }

  /** @internal called by the registry */
  close(): void {
    if (this.phase === "closed") return;
    this.phase = "closed";
    this.onClose();
  }
}

export function hasLifecycle(x: unknown): x is Controller {
  return x instanceof Controller;
}
