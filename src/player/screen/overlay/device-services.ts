/** The battery as the browser reports it. */
export interface BatteryReading {
  /** Percent, 0 … 100. */
  readonly level: number;
  readonly charging: boolean;
}

/** The device readings the controls show or start from. Each read may fail; the caller keeps its value. */
export interface OverlayDevices {
  readBattery(): Promise<BatteryReading>;
  /** Follows the charging state; answers a stop function. */
  followBatteryState(fn: (charging: boolean) => void): () => void;
  /** The app's master volume, 0 … 1. */
  readVolume(): Promise<number>;
}

interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

type BatteryNavigator = { getBattery?: () => Promise<BatteryManagerLike> };

function batteryManager(): Promise<BatteryManagerLike> {
  const get = (globalThis.navigator as BatteryNavigator | undefined)?.getBattery;
  if (!get) return Promise.reject(new Error("no battery interface"));
  return get.call(globalThis.navigator);
}

/** The browser's battery interface; where there is none every read fails. */
export function browserDevices(readVolume: () => Promise<number> = async () => 1): OverlayDevices {
  return {
    async readBattery() {
      const b = await batteryManager();
      return { level: Math.round(b.level * 100), charging: b.charging };
    },
    followBatteryState(fn) {
      let stopped = false;
      let stop = () => {
        stopped = true;
      };
      batteryManager()
        .then((b) => {
          if (stopped) return;
          const changed = () => fn(b.charging);
          b.addEventListener("chargingchange", changed);
          stop = () => b.removeEventListener("chargingchange", changed);
        })
        .catch(() => undefined);
      return () => stop();
    },
    readVolume,
  };
}
