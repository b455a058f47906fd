/*
 * Casts media to DLNA renderers and publishes devices, the chosen device and playback values
 * through Rx fields. Discovery emissions fill the device list, a selection stores one entry, and
 * every playback command takes its renderer from that selection. A successful play sets the state
 * to playing, which is the condition for the interval poll to ask the renderer for position,
 * duration and volume. The service has to be started before a search, because a search replaces an
 * existing discovery manager and ends in the error state without one.
 */
import { logDebug, logError } from "../core/app-log.ts";
import { deployment } from "../core/deployment.ts";
import { encodeChineseTextIfAny } from "../core/text-utils.ts";
import { platform } from "../platform/platform.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { formatCastTime, secondsOfTimeText } from "./cast-time.ts";
import {
  type CastDevice,
  type CastProvider,
  CastState,
  type DlnaCastDevice,
  isDlnaCastDevice,
} from "./cast-types.ts";
import {
  type ControlPointOptions,
  type DeviceMap,
  type Discovery,
  DiscoveryManager,
} from "./upnp/discovery-manager.ts";
import { positionSecondsOf, readPositionInfo, readVolume } from "./upnp/replies.ts";
import type { UpnpDevice } from "./upnp/upnp-device.ts";
import { UpnpHttp, UpnpRequestError } from "./upnp/upnp-http.ts";

export const statusPollMs = 1_000;
export const deviceSearchMs = 8_000;
const tag = "DLNA";

/**
 * Keeps the UPnP device itself in the result, so later commands reach it from the selected entry
 * without another lookup.
 */
export function toCastDevice(device: UpnpDevice): DlnaCastDevice {
  return {
    id: String(device.identity),
    name: device.description.friendlyName,
    address: device.baseUrl,
    type: "dlna",
    renderer: device,
  };
}

/**
 * Matches a substring because UPnP device types are versioned URNs:
 * "urn:schemas-upnp-org:device:MediaRenderer:1" and the same type ending in ":2" both pass.
 */
const isRenderer = (device: UpnpDevice) => device.description.deviceType.includes("MediaRenderer");

function listRenderers(map: DeviceMap, print: boolean): DlnaCastDevice[] {
  const out: DlnaCastDevice[] = [];
  for (const [baseUrl, device] of map) {
    if (!isRenderer(device)) continue;
    if (print) logDebug(`${baseUrl} 发现 Dlna 设备类型:${device.description.deviceType}`, { tag });
    out.push(toCastDevice(device));
  }
  return out;
}

/** The control point the app runs with: the deployment's SSDP settings over the host's sockets. */
export function defaultControlPoint(): ControlPointOptions {
  // The UDP host is passed as a function, so the platform is read when the control point calls it,
  // not when these options are built.
  return { ssdp: deployment().ssdp, udp: () => platform().host.udp, http: new UpnpHttp() };
}

/**
 * Casting to DLNA media renderers: discovery through the control point, the chosen renderer, its
 * playback, and a status poll once a second while it plays. No operation fails to its caller.
 */
export class DlnaCastProvider implements CastProvider {
  deviceManager: DiscoveryManager | undefined;
  discovery: Discovery | undefined;
  readonly devices: Rx<readonly CastDevice[]> = rx<readonly CastDevice[]>([]);
  readonly selectedDevice: Rx<CastDevice | undefined> = rx<CastDevice | undefined>(undefined);
  readonly state: Rx<CastState> = rx<CastState>(CastState.idle);
  /**
   * A fraction of the duration, while duration and position are in seconds.
   */
  readonly progress: Rx<number> = rx(0);
  readonly duration: Rx<number> = rx(0);
  readonly position: Rx<number> = rx(0);
  /**
   * 50 is a starting value that stands until a poll or a successful volume change replaces it.
   */
  readonly volume: Rx<number> = rx(50);
  statusTimer: TimerHandle | undefined;
  private unlisten: (() => void) | undefined;

  constructor(private readonly controlPoint: () => ControlPointOptions = defaultControlPoint) {}

  private newManager(): DiscoveryManager {
    return new DiscoveryManager(this.controlPoint());
  }

  private listenTo(discovery: Discovery, print: boolean): void {
    // The previous subscription ends first, so a replaced manager's stream can no longer overwrite
    // the list.
    this.unlisten?.();
    this.discovery = discovery;
    // Routers and storage boxes answer "ssdp:all" too; only renderers are cast targets.
    this.unlisten = discovery.stream.listen((map) => {
      // Each emission rebuilds the whole list, so a device missing from the map also leaves the
      // list.
      this.devices.value = listRenderers(map, print);
    });
  }

  async startDlnaService(): Promise<void> {
    try {
      logDebug("初始化 Dlna", { tag });
      // Assigned before the start is awaited: if starting fails, the manager is still set and a
      // later search can replace it and try again.
      this.deviceManager = this.newManager();
      const discovery = await this.deviceManager.start();
      logDebug("监听 Dlna", { tag });
      this.listenTo(discovery, true);
      // Runs before any device is chosen; ticks return early until a selected renderer is playing.
      this.startStatusTimer();
    } catch (e) {
      logError("初始化DLNA服务失败", { error: e, tag });
    }
  }

  async searchDlnaDevices(): Promise<void> {
    try {
      logDebug("开始搜索DLNA设备", { tag });
      this.state.value = CastState.searching;
      this.devices.value = [];
      // Thrown inside the try so that this case also ends in the logged error state below.
      if (!this.deviceManager) throw new Error("the DLNA service never started");
      await this.deviceManager.stop();
      this.deviceManager = this.newManager();
      this.listenTo(await this.deviceManager.start(), false);
      // The wait begins once the new manager has started. Its end changes only the state: the
      // listener stays attached, so later emissions still update the list.
      clock().setTimeout(() => this.endDeviceSearch(), deviceSearchMs);
    } catch (e) {
      logError("搜索DLNA设备失败", { error: e, tag });
      this.state.value = CastState.error;
    }
  }

  private endDeviceSearch(): void {
    // A device chosen during the search has already moved the state on, and a late timer must not
    // set it back to idle.
    if (this.state.peek() !== CastState.searching) return;
    this.state.value = CastState.idle;
    logDebug(`DLNA设备搜索完成，共发现 ${this.devices.peek().length} 个设备`, { tag });
  }

  async selectCastDevice(device: CastDevice): Promise<void> {
    try {
      // Nothing is sent to the device here; the choice is only recorded, and the first request
      // goes out with a command or a poll.
      this.state.value = CastState.connecting;
      this.selectedDevice.value = device;
      this.state.value = CastState.connected;
      // A renderer switched off once stopped the poll for good; a new choice brings it back.
      if (this.statusTimer === undefined) this.startStatusTimer();
    } catch (e) {
      logError("连接DLNA设备失败", { error: e, tag });
      this.state.value = CastState.error;
    }
  }

  private renderer(): UpnpDevice | undefined {
    const d = this.selectedDevice.peek();
    // A selected device of another kind also gives undefined, so callers treat it like no
    // selection.
    return d && isDlnaCastDevice(d) ? d.renderer : undefined;
  }

  async playOnCastDevice(url: string, title: string): Promise<void> {
    const renderer = this.renderer();
    if (!renderer) {
      this.state.value = CastState.error;
      return;
    }
    try {
      // The renderer needs its media address before it is told to play; a failure of either
      // request ends in the error state.
      await renderer.setAVTransportUri(encodeChineseTextIfAny(url), title);
      await renderer.play();
      this.state.value = CastState.playing;
    } catch {
      this.state.value = CastState.error;
    }
  }

  /** Sends one action to the chosen renderer; a failure changes nothing. */
  private async act(send: (r: UpnpDevice) => Promise<unknown>, after: () => void): Promise<void> {
    const renderer = this.renderer();
    if (!renderer) return;
    try {
      await send(renderer);
      after();
    } catch {
      // the renderer keeps its state, and so do we
    }
  }

  pauseCast(): Promise<void> {
    return this.act(
      (r) => r.pause(),
      () => {
        // Leaving the playing state also silences the poll, so position and progress keep their
        // last values until playback resumes.
        this.state.value = CastState.paused;
      },
    );
  }

  resumeCast(): Promise<void> {
    return this.act(
      (r) => r.play(),
      () => {
        this.state.value = CastState.playing;
      },
    );
  }

  seekCast(positionSeconds: number): Promise<void> {
    // Writes no position itself; while playing, a following poll picks up the new one.
    return this.act(
      (r) => r.seek(formatCastTime(positionSeconds)),
      () => {},
    );
  }

  setCastVolume(volume: number): Promise<void> {
    return this.act(
      (r) => r.setVolume(volume),
      () => {
        this.volume.value = volume;
      },
    );
  }

  async releaseCastDevice(): Promise<void> {
    const renderer = this.renderer();
    if (!renderer) return;
    try {
      // Stopping comes first: if it fails, selection and state stay as they were and the release
      // can be repeated. The interval keeps running, but its ticks find no renderer.
      await renderer.stop();
      this.selectedDevice.value = undefined;
      this.state.value = CastState.idle;
    } catch (e) {
      logError("断开DLNA连接失败", { error: e, tag });
    }
  }

  startStatusTimer(): void {
    // Clearing first keeps a single interval however often this is called.
    clock().clearInterval(this.statusTimer);
    this.statusTimer = clock().setInterval(() => void this.pollCastStatus(), statusPollMs);
  }

  /** Ticks do not wait for each other; their replies land in the order they come. */
  async pollCastStatus(): Promise<void> {
    const renderer = this.renderer();
    if (!renderer || this.state.peek() !== CastState.playing) return;
    try {
      // Position and duration are published before the volume is requested, so a failed volume
      // request does not lose them.
      const info = readPositionInfo(await renderer.getPositionInfo());
      this.position.value = positionSecondsOf(info);
      this.duration.value = secondsOfTimeText(info.trackDuration);
      const duration = this.duration.peek();
      // With a duration of 0 the division is skipped and progress keeps its earlier value; 30 of
      // 120 seconds gives 0.25.
      if (duration > 0) this.progress.value = this.position.peek() / duration;
      this.volume.value = readVolume(await renderer.getVolume());
    } catch (e) {
      // Only a socket-level request failure counts as losing the renderer. Other errors, such as
      // an unreadable reply, are dropped and the next tick asks again.
      if (!(e instanceof UpnpRequestError) || !e.socketLevel) return;
      this.state.value = CastState.error;
      this.selectedDevice.value = undefined;
      clock().clearInterval(this.statusTimer);
      // An undefined timer is what tells the next selection to start polling again.
      this.statusTimer = undefined;
    }
  }
}
