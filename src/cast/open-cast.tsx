import { observer } from "mobx-react-lite";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";
import { showToast } from "../ui/toasts.ts";
import { CastController } from "./cast-controller.ts";

export const castNeedsWifiText = "投屏功能需要连接wifi，请连接Wifi后使用。";

/** What the cast hand-off is given of the play page. */
export interface CastPlayPage {
  /** Called while no renderer plays yet; replaces an earlier watcher. */
  watchCastState(castState: Rx<string>): void;
  onCastStateChanged(castState: string): Promise<void>;
  openCastOnlyPage(): Promise<void>;
}

/**
 * The cast hand-off. Renderers cannot be searched for here yet, so the device is never on a local
 * network the hand-off could use: it says so and opens nothing.
 */
export async function openCast(_page: CastPlayPage): Promise<void> {
  showToast(castNeedsWifiText);
}

const CastControlPanel = observer(function CastControlPanel() {
  const cast = registry.maybeFind(CastController);
  const device = cast?.selectedDevice.value;
  return (
    <div data-testid="cast-control-panel" style={{ padding: 20 }}>
      <div style={{ fontWeight: 700 }}>投屏</div>
      {device && <div>{device.name}</div>}
    </div>
  );
});

/** The cast control panel in a bottom sheet. */
export function showCastControlPanel(): void {
  void overlays.sheet(() => <CastControlPanel />);
}

/** Hands the cast-only controller to the cast service, which follows the renderer with it. */
export function setCastPlayer(player: unknown): void {
  const cast = registry.maybeFind(CastController);
  if (cast) cast.player.value = player;
}
