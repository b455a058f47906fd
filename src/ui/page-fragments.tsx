import { observer } from "mobx-react-lite";
import { type ReactNode, useRef, useState } from "react";
import type { Rx, Worker } from "../toolkit/rx.ts";
import { fixedColors } from "./fixed-colors.ts";
import styles from "./page-fragments.module.css";
import { useResizeMeasure } from "./use-resize-measure.ts";

/** The name of the document database's value adapter for byte blobs. */
export const blobAdapterName = "Blob";

export interface FullscreenPlayerFrameProps {
  /** The play state's rounded-frame flag. */
  readonly rounded: boolean;
  /** Builds the player controls overlay for the available size; 5000 is the overlay's own setting. */
  readonly overlay: (size: { width: number; height: number }, setting: number) => ReactNode;
}

/** The fullscreen player page's body: a black box as wide as the page holding the controls overlay. */
export function FullscreenPlayerFrame({ rounded, overlay }: FullscreenPlayerFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useResizeMeasure(ref, (el) => setSize({ width: el.clientWidth, height: el.clientHeight }), []);
  return (
    <div
      ref={ref}
      data-fullscreen-frame=""
      style={{
        width: "100%",
        height: "100%",
        background: fixedColors.black,
        borderRadius: rounded ? 10 : 0,
        overflow: "hidden",
        position: "relative",
      }}
    >
      {size && overlay(size, 5000)}
    </div>
  );
}

export interface VendorVideoViewProps {
  /** The back end's id text. */
  readonly id: string;
  readonly aspectRatio: Rx<number>;
  /** The platform's video surface. */
  readonly children: ReactNode;
}

/** The vendor back end's video, scaled to its aspect ratio (1 when it has none yet). */
export const VendorVideoView = observer(function VendorVideoView({
  id,
  aspectRatio,
  children,
}: VendorVideoViewProps) {
  const ratio = aspectRatio.value > 0 ? aspectRatio.value : 1;
  return (
    <div key={id} data-vendor-video={id} className={styles.vendorVideo}>
      <div style={{ aspectRatio: String(ratio), maxWidth: "100%", maxHeight: "100%", width: "100%" }}>
        {children}
      </div>
    </div>
  );
});

interface Disposable {
  dispose(): void;
}

/** What the episode panel holds that must be let go. */
export interface EpisodePanelState {
  readonly controllers: readonly (Disposable | undefined)[];
  readonly scrollController: Disposable | undefined;
  readonly watchers: Worker[];
  /** The toolkit's own disposal of the state. */
  disposeState(): void;
  readonly debug?: (line: string) => void;
}

export function disposeEpisodePanel(panel: EpisodePanelState): void {
  for (const c of panel.controllers) c?.dispose();
  panel.scrollController?.dispose();
  for (const w of panel.watchers) {
    if (w.disposed) {
      panel.debug?.("already disposed");
      continue;
    }
    w.dispose();
    panel.debug?.("disposed");
  }
  panel.watchers.length = 0;
  panel.disposeState();
}
