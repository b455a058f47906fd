import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import type { Disposer } from "../../toolkit/rx.ts";
import { keyBelongsToTarget } from "../../ui/pager-steps.ts";
import { skipStepMs } from "./overlay/overlay-state.ts";

/** The arrow keys skip as far as the overlay's skip buttons. */
export const keySkipMs = skipStepMs;

export interface PlayerKeyActions {
  /** The player is on screen, not covered by a page or sheet over it. */
  isShown(): boolean;
  togglePlay(): void;
  /** −1 back, +1 forward, by the skip length. */
  skip(direction: 1 | -1): void;
  leaveFullscreen(): void;
}

/**
 * The player's keys, for the player shown last: the fullscreen page over the "/player" page takes
 * them, and gives them back when it closes. A focused control keeps the keys it uses itself.
 */
export class PlayerKeys extends Controller {
  private readonly stack: PlayerKeyActions[] = [];
  private readonly onKey = (e: KeyboardEvent) => this.handle(e);

  /** `actions` take the keys until the disposer runs. */
  take(actions: PlayerKeyActions): Disposer {
    if (this.stack.length === 0) document.addEventListener("keydown", this.onKey);
    this.stack.push(actions);
    return () => {
      const at = this.stack.lastIndexOf(actions);
      if (at >= 0) this.stack.splice(at, 1);
      if (this.stack.length === 0) document.removeEventListener("keydown", this.onKey);
    };
  }

  handle(e: KeyboardEvent): void {
    const actions = this.stack.at(-1);
    if (!actions || e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
    if (!actions.isShown()) return;
    if (keyBelongsToTarget(e.target, e.key)) return;
    switch (e.key) {
      case " ":
        // The page would scroll.
        e.preventDefault();
        if (!e.repeat) actions.togglePlay();
        break;
      case "ArrowRight":
        e.preventDefault();
        actions.skip(1);
        break;
      case "ArrowLeft":
        e.preventDefault();
        actions.skip(-1);
        break;
      case "Escape":
        actions.leaveFullscreen();
        break;
    }
  }

  protected override onClose(): void {
    this.stack.length = 0;
    document.removeEventListener("keydown", this.onKey);
  }
}

export function playerKeys(registry: Registry = appRegistry): PlayerKeys {
  return registry.maybeFind(PlayerKeys) ?? registry.putPermanent(PlayerKeys, new PlayerKeys());
}

/** Where a skip of `direction` lands: within 0 … duration, whole milliseconds. */
export function skipTarget(positionMs: number, durationMs: number, direction: 1 | -1): number {
  const position = Math.trunc(positionMs);
  if (direction < 0) return position < keySkipMs ? 0 : position - keySkipMs;
  return Math.min(durationMs, position + keySkipMs);
}
