import type { ReactElement, ReactNode } from "react";
import { appNavigator } from "../../../core/app-navigation.ts";
import { clock } from "../../../toolkit/clock.ts";
import type { Navigator } from "../../../toolkit/navigator.ts";
import { registry } from "../../../toolkit/registry.ts";
import type { Rx } from "../../../toolkit/rx.ts";
import type { LayoutConstraints, PlayerEngine } from "../../engine/player-engine.ts";
import type { PlayerSettings } from "../../settings/player-settings.ts";
import type { PlayDanmakuSteps } from "../../source/play-state.ts";
import { type DeviceOrientation, type ScreenPlatform, screenPlatformKey } from "./screen-platform.ts";

/** The fullscreen player page's route; its name keeps the page a player route. */
export const fullscreenRouteName = "/player_fullscreen";

export const leaveSettleMs = 50;

/** The play-state values fullscreen reads and writes. */
export interface FullscreenState {
  readonly fullscreen: Rx<boolean>;
  readonly videoWidth: Rx<number>;
  readonly videoHeight: Rx<number>;
  readonly inPictureInPicture: Rx<boolean>;
  orientationSubscription: (() => void) | undefined;
  readonly danmaku: Pick<PlayDanmakuSteps, "resumeView"> | undefined;
  readonly playerSettings: { readonly settings: Rx<PlayerSettings> };
}

/** What fullscreen works on: the page's play state, the app's engine controller and the picture. */
export interface FullscreenPlayer {
  readonly playState: FullscreenState;
  readonly engines: {
    readonly backEnd: Rx<PlayerEngine | undefined>;
    playerEnginePlay(): Promise<void>;
  };
  videoView(constraints: LayoutConstraints): ReactElement | undefined;
}

/** The fullscreen route's argument; `left` settles once the leave steps have run. */
export interface FullscreenRouteArgs {
  readonly player: FullscreenPlayer;
  readonly left: Promise<void>;
  /**
   * The fullscreen body a page brings (its controls overlay), which then raises the flag and plays
   * by itself; without one the route shows the picture with the settings and fullscreen buttons.
   */
  readonly body?: () => ReactNode;
}

export function isFullscreenRouteArgs(args: unknown): args is FullscreenRouteArgs {
  return typeof args === "object" && args !== null && "player" in args && "left" in args;
}

export function isWiderThanHigh(s: Pick<FullscreenState, "videoWidth" | "videoHeight">): boolean {
  return s.videoWidth.peek() > s.videoHeight.peek();
}

export async function setPreferredOrientations(
  orientations: Parameters<ScreenPlatform["setPreferredOrientations"]>[0],
): Promise<void> {
  await registry.find(screenPlatformKey).setPreferredOrientations(orientations);
}

export async function setSystemOverlays(
  overlays: Parameters<ScreenPlatform["setSystemOverlays"]>[0],
): Promise<void> {
  await registry.find(screenPlatformKey).setSystemOverlays(overlays);
}

async function lockLandscape(side: "landscapeLeft" | "landscapeRight"): Promise<void> {
  await setPreferredOrientations([side]);
  await setSystemOverlays([]);
}

export async function restorePortraitMode(): Promise<void> {
  await setPreferredOrientations(["portraitUp", "portraitDown"]);
  await setSystemOverlays(["top", "bottom"]);
}

/** A fullscreen landscape video follows the device from one side to the other, never back to portrait. */
export async function onOrientationChanged(player: FullscreenPlayer, o: DeviceOrientation): Promise<void> {
  const s = player.playState;
  if (!s.fullscreen.peek() || !isWiderThanHigh(s)) return;
  if (o === "landscapeLeft" || o === "landscapeRight") await lockLandscape(o);
}

export function followDeviceOrientation(player: FullscreenPlayer): void {
  const s = player.playState;
  s.orientationSubscription?.();
  s.orientationSubscription = registry
    .find(screenPlatformKey)
    .listenDeviceOrientation((o) => void onOrientationChanged(player, o));
}

function fullscreenOnTop(nav: Navigator): FullscreenRouteArgs | undefined {
  const top = nav.top;
  return top?.name === fullscreenRouteName && isFullscreenRouteArgs(top.args) ? top.args : undefined;
}

/**
 * Leaves fullscreen when its route is on top (and waits for the leave steps), else enters it: turns
 * a wide video to landscape, follows the device, asks the browser for document fullscreen while the
 * tap's activation lasts, and pushes the route. Leaving pops only the fullscreen route, so a second
 * leave (the keyboard and the browser both reporting Escape) never pops the player page.
 */
export async function toggleFullscreen(player: FullscreenPlayer, body?: () => ReactNode): Promise<void> {
  const nav = appNavigator();
  if (!nav) return;
  const shown = fullscreenOnTop(nav);
  if (shown) {
    nav.back();
    await shown.left;
    return;
  }
  // The flag outlives the route until the leave steps clear it: leaving is under way.
  if (player.playState.fullscreen.peek()) return;
  if (isWiderThanHigh(player.playState)) await lockLandscape("landscapeLeft");
  if (fullscreenOnTop(nav)) return;
  followDeviceOrientation(player);
  void registry.find(screenPlatformKey).requestDocumentFullscreen();
  let markLeft: () => void = () => {};
  const left = new Promise<void>((resolve) => {
    markLeft = resolve;
  });
  const args: FullscreenRouteArgs = { player, left, ...(body && { body }) };
  void nav
    .toNamed(fullscreenRouteName, { args })
    .then(() => leaveFullscreen(player))
    .catch(() => undefined)
    .finally(markLeft);
}

/** The leave steps: run once the fullscreen route has left the stack, however it left. */
export async function leaveFullscreen(player: FullscreenPlayer): Promise<void> {
  const s = player.playState;
  s.orientationSubscription?.();
  s.orientationSubscription = undefined;
  s.fullscreen.value = false;
  await registry.find(screenPlatformKey).exitDocumentFullscreen();
  await restorePortraitMode();
  player.engines.backEnd.refresh();
  await player.engines.backEnd.peek()?.refreshSurface();
  await new Promise<void>((resolve) => clock().setTimeout(resolve, leaveSettleMs));
  if (s.playerSettings.settings.peek().isShowDanmu) s.danmaku?.resumeView?.();
}
