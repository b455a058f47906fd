import { serviceToken } from "../../../toolkit/registry.ts";

export type ScreenOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";
export type DeviceOrientation = ScreenOrientation | "unknown";
export type SystemOverlay = "top" | "bottom";

/**
 * What fullscreen asks of the device: the preferred orientations, the system bars, the sensor's
 * orientation stream and the browser's document fullscreen.
 */
export interface ScreenPlatform {
  setPreferredOrientations(orientations: readonly ScreenOrientation[]): Promise<void>;
  /** An empty list hides the status and navigation bars. */
  setSystemOverlays(overlays: readonly SystemOverlay[]): Promise<void>;
  /** Answers an unsubscriber. */
  listenDeviceOrientation(listener: (o: DeviceOrientation) => void): () => void;
  /** Refused requests (no user activation, no support) leave the window as it is. */
  requestDocumentFullscreen(): Promise<void>;
  exitDocumentFullscreen(): Promise<void>;
  /** Runs `listener` whenever the document leaves fullscreen, by whatever means. */
  onDocumentFullscreenExit(listener: () => void): () => void;
}

/** A desktop window neither turns nor has system bars; its document fullscreen is the browser's. */
export function browserScreenPlatform(doc: Document | undefined = globalThis.document): ScreenPlatform {
  return {
    setPreferredOrientations: async () => {},
    setSystemOverlays: async () => {},
    listenDeviceOrientation: () => () => {},
    async requestDocumentFullscreen() {
      if (!doc || doc.fullscreenElement) return;
      await doc.documentElement.requestFullscreen?.().catch(() => undefined);
    },
    async exitDocumentFullscreen() {
      if (!doc?.fullscreenElement) return;
      await doc.exitFullscreen().catch(() => undefined);
    },
    onDocumentFullscreenExit(listener) {
      if (!doc) return () => {};
      const onChange = () => {
        if (!doc.fullscreenElement) listener();
      };
      doc.addEventListener("fullscreenchange", onChange);
      return () => doc.removeEventListener("fullscreenchange", onChange);
    },
  };
}

export const screenPlatformKey = serviceToken<ScreenPlatform>("ScreenPlatform", () =>
  browserScreenPlatform(),
);
