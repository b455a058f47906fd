import { Controller } from "../toolkit/controller.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

export type CastState = "idle" | "searching" | "connecting" | "playing" | "paused" | "stopped" | "error";

/** A renderer found on the local network. */
export interface CastDevice {
  readonly id: string;
  readonly name: string;
}

/** Screen casting: providers, devices and the session. */
export class CastController extends Controller {
  readonly providers = new Map<string, unknown>();
  readonly provider: Rx<string | undefined> = rx<string | undefined>(undefined);
  readonly devices: Rx<readonly CastDevice[]> = rx<readonly CastDevice[]>([]);
  readonly selectedDevice: Rx<CastDevice | undefined> = rx<CastDevice | undefined>(undefined);
  readonly state: Rx<CastState> = rx<CastState>("idle");
  readonly volume: Rx<number> = rx(50);
  readonly positionSeconds: Rx<number> = rx(0);
  readonly durationSeconds: Rx<number> = rx(0);
  /** The player-less controller that follows the renderer while a play page casts. */
  readonly player: Rx<unknown> = rx<unknown>(undefined);
}
