/** What "setup" announces: where the player sits on screen and the picture's orientation. */
export interface PipSetupArguments {
  readonly autoEnterEnabled: false;
  readonly aspectRatioX: number;
  readonly aspectRatioY: number;
  readonly sourceRectHintLeft: number;
  readonly sourceRectHintTop: number;
  readonly sourceRectHintRight: number;
  readonly sourceRectHintBottom: number;
  readonly seamlessResizeEnabled: true;
  readonly useExternalStateMonitor: true;
  readonly externalStateMonitorInterval: 100;
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The set-up map for a player view at `rect` showing a picture of that size; a square is portrait. */
export function pipSetupArguments(
  rect: ScreenRect,
  videoWidth: number,
  videoHeight: number,
): PipSetupArguments {
  const wide = videoWidth > videoHeight;
  return {
    autoEnterEnabled: false,
    aspectRatioX: wide ? 16 : 9,
    aspectRatioY: wide ? 9 : 16,
    sourceRectHintLeft: Math.round(rect.left),
    sourceRectHintTop: Math.round(rect.top),
    sourceRectHintRight: Math.round(rect.left + rect.width),
    sourceRectHintBottom: Math.round(rect.top + rect.height),
    seamlessResizeEnabled: true,
    useExternalStateMonitor: true,
    externalStateMonitorInterval: 100,
  };
}

/** 0 started, 1 stopped, 2 failed. */
export interface PipStateChange {
  readonly state: 0 | 1 | 2;
  readonly error?: string;
}

export type PipActionName = "rewind" | "forward" | "play" | "pause";

export interface PipAction {
  readonly action: PipActionName;
  readonly seekSeconds?: number;
}

/** The element a picture-in-picture window shows. */
export type PipElement = Pick<
  HTMLVideoElement,
  "requestPictureInPicture" | "addEventListener" | "removeEventListener"
>;

/** What the channel needs of the browser: the Picture-in-Picture and Media Session APIs. */
export interface PipPlatform {
  enabled(): boolean;
  exit(): Promise<void>;
  setPlaybackState(state: "playing" | "paused"): void;
  setActionHandler(action: PipActionName, fn: ((seekSeconds?: number) => void) | null): void;
}

const sessionActions: Readonly<Record<PipActionName, MediaSessionAction>> = {
  rewind: "seekbackward",
  forward: "seekforward",
  play: "play",
  pause: "pause",
};

export function browserPip(): PipPlatform {
  return {
    enabled: () => document.pictureInPictureEnabled === true,
    async exit() {
      if (document.pictureInPictureElement) await document.exitPictureInPicture();
    },
    setPlaybackState(state) {
      if ("mediaSession" in navigator) navigator.mediaSession.playbackState = state;
    },
    setActionHandler(action, fn) {
      if (!("mediaSession" in navigator)) return;
      try {
        navigator.mediaSession.setActionHandler(
          sessionActions[action],
          fn
            ? (details) => fn(details.seekOffset === undefined ? undefined : Math.round(details.seekOffset))
            : null,
        );
      } catch {
        // an action this browser does not know
      }
    },
  };
}

/**
 * The "pip" channel over the browser: "start" and "stop" act on the active engine's element, whose
 * enter and leave events come back as "stateChanged"; the play/pause controls set the media
 * session's state, whose actions come back as "pipAction". Every answer is a flag.
 */
export class PipChannel {
  onStateChanged: ((change: PipStateChange) => void) | undefined;
  onPipAction: ((action: PipAction) => void) | undefined;
  lastSetup: PipSetupArguments | undefined;
  private watched: { element: PipElement; detach: () => void } | undefined;

  constructor(
    private readonly activeElement: () => PipElement | undefined,
    private readonly browser: PipPlatform = browserPip(),
  ) {}

  async isSupported(): Promise<boolean> {
    return this.browser.enabled() && this.activeElement() !== undefined;
  }

  async setup(args: PipSetupArguments): Promise<boolean> {
    this.lastSetup = args;
    return true;
  }

  /** Enters picture-in-picture; only a user's tap may ask for it. */
  async start(): Promise<boolean> {
    const element = this.activeElement();
    if (!element) return false;
    this.watch(element);
    try {
      await element.requestPictureInPicture();
      return true;
    } catch (e) {
      this.onStateChanged?.({ state: 2, error: e instanceof Error ? e.message : String(e) });
      return false;
    }
  }

  async stop(): Promise<boolean> {
    await this.browser.exit().catch(() => undefined);
    return true;
  }

  async dispose(): Promise<boolean> {
    for (const action of Object.keys(sessionActions) as PipActionName[])
      this.browser.setActionHandler(action, null);
    this.watched?.detach();
    this.watched = undefined;
    return true;
  }

  async setAndroidPipControls(args: {
    readonly enabled: boolean;
    readonly isPlaying: boolean;
  }): Promise<boolean> {
    this.browser.setPlaybackState(args.isPlaying ? "playing" : "paused");
    for (const action of Object.keys(sessionActions) as PipActionName[]) {
      this.browser.setActionHandler(
        action,
        args.enabled ? (seekSeconds) => this.onPipAction?.({ action, seekSeconds }) : null,
      );
    }
    return true;
  }

  private watch(element: PipElement): void {
    if (this.watched?.element === element) return;
    this.watched?.detach();
    const entered = () => this.onStateChanged?.({ state: 0 });
    const left = () => this.onStateChanged?.({ state: 1 });
    element.addEventListener("enterpictureinpicture", entered);
    element.addEventListener("leavepictureinpicture", left);
    this.watched = {
      element,
      detach: () => {
        element.removeEventListener("enterpictureinpicture", entered);
        element.removeEventListener("leavepictureinpicture", left);
      },
    };
  }
}

/** What entering picture-in-picture reads of the player page. */
export interface PipPlayer {
  readonly pip: PipChannel;
  readonly playState: {
    readonly playerViewKey: string;
    readonly playbackStarted: { peek(): boolean };
    readonly videoWidth: { peek(): number };
    readonly videoHeight: { peek(): number };
  };
}

/** The player view's rectangle on screen; a view not laid out sits at (0, 0) with no size. */
export function playerViewRect(playerViewKey: string): ScreenRect {
  const view = document.querySelector(`[data-player-view-key="${playerViewKey}"]`);
  if (!view) return { left: 0, top: 0, width: 0, height: 0 };
  const r = view.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Announces the player's rectangle and orientation to picture-in-picture and, with `start`, enters
 * it. Nothing before playback has started, or where picture-in-picture is not available.
 */
export async function enterPictureInPicture(
  player: PipPlayer,
  options: { readonly start?: boolean; readonly rectOf?: (key: string) => ScreenRect } = {},
): Promise<void> {
  if (!(await player.pip.isSupported())) return;
  const s = player.playState;
  if (!s.playbackStarted.peek()) return;
  const rect = (options.rectOf ?? playerViewRect)(s.playerViewKey);
  await player.pip.setup(pipSetupArguments(rect, s.videoWidth.peek(), s.videoHeight.peek()));
  if (options.start ?? true) await player.pip.start();
}

/** Back to portrait with the system bars shown: a desktop window has neither, so there is nothing to do. */
export async function restorePortraitMode(): Promise<void> {}
