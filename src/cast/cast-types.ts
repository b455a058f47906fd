import type { Rx } from "../toolkit/rx.ts";
import type { UpnpDevice } from "./upnp/upnp-device.ts";

export const CastState = {
  idle: "idle",
  searching: "searching",
  connecting: "connecting",
  connected: "connected",
  playing: "playing",
  paused: "paused",
  error: "error",
} as const;
export type CastState = (typeof CastState)[keyof typeof CastState];

export function castStateText(s: CastState): string {
  return `CastState.${s}`;
}

/** Kinds of cast technology in their declared order; only `dlna` has a provider. */
export const castTypes = ["dlna", "chromecast", "airplay", "socket"] as const;
export type CastType = (typeof castTypes)[number];

export function castTypeText(t: CastType): string {
  return `CastType.${t}`;
}

/** A renderer a provider found. */
export interface CastDevice {
  readonly id: string;
  readonly name: string;
  /** The renderer's base URL. */
  readonly address: string;
  readonly type: CastType;
}

/** A renderer found by the DLNA provider, with the device object its actions go through. */
export interface DlnaCastDevice extends CastDevice {
  readonly type: "dlna";
  readonly renderer: UpnpDevice;
}

export function isDlnaCastDevice(d: CastDevice): d is DlnaCastDevice {
  return d.type === "dlna" && "renderer" in d;
}

/** The same object, or two DLNA devices with the same id; no device equals nothing. */
export function castDeviceEquals(a: CastDevice | undefined, b: CastDevice | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  if (a === b) return true;
  return isDlnaCastDevice(a) && isDlnaCastDevice(b) && a.id === b.id;
}

/** One cast technology: what it found and what it plays, as observable values, and its operations. */
export interface CastProvider {
  readonly devices: Rx<readonly CastDevice[]>;
  readonly selectedDevice: Rx<CastDevice | undefined>;
  readonly state: Rx<CastState>;
  /** Position divided by duration. */
  readonly progress: Rx<number>;
  /** Whole seconds. */
  readonly duration: Rx<number>;
  readonly position: Rx<number>;
  /** Percent. */
  readonly volume: Rx<number>;
  startDlnaService(): Promise<void>;
  searchDlnaDevices(): Promise<void>;
  selectCastDevice(device: CastDevice): Promise<void>;
  playOnCastDevice(url: string, title: string): Promise<void>;
  pauseCast(): Promise<void>;
  resumeCast(): Promise<void>;
  /** Whole seconds of the position are sent. */
  seekCast(positionSeconds: number): Promise<void>;
  setCastVolume(volume: number): Promise<void>;
  releaseCastDevice(): Promise<void>;
}
