import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";

/**
 * The player's own screen brightness, drawn as a dimming layer over the player: 1 is the system's
 * brightness (no dimming), lower values dim.
 */
export class ScreenBrightness extends Controller {
  readonly level: Rx<number> = rx(1);

  /** Back to the system's brightness: no dimming. */
  async resetToSystem(): Promise<void> {
    this.level.value = 1;
  }

  /** How dark the layer is drawn, 0 … 1. */
  get dimming(): number {
    return 1 - Math.min(1, Math.max(0, this.level.peek()));
  }
}

export function screenBrightness(registry: Registry = appRegistry): ScreenBrightness {
  return (
    registry.maybeFind(ScreenBrightness) ?? registry.putPermanent(ScreenBrightness, new ScreenBrightness())
  );
}
