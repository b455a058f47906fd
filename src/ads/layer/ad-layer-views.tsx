import { observer } from "mobx-react-lite";
import { type MouseEvent, useEffect } from "react";
import { overlays } from "../../toolkit/overlays.ts";
import { registry } from "../../toolkit/registry.ts";
import { pictureAddress } from "../../ui/image-url.ts";
import { adLayerKey } from "./ad-layer-service.ts";
import styles from "./ad-layer-views.module.css";

export interface AdPlatformViewProps {
  readonly kind: "banner" | "native";
  readonly uniqId: string;
}

/**
 * The layer's drawing of a banner or native ad object: its picture (native: and title) and a close
 * mark, filling the box the page lays out for it.
 */
export function AdPlatformView({ kind, uniqId }: AdPlatformViewProps) {
  const layer = registry.find(adLayerKey);
  const creative = layer.creativeOf(uniqId);
  if (!creative) return <div className={styles.view} data-ad-object={uniqId} />;
  const close = (e: MouseEvent) => {
    e.stopPropagation();
    layer.viewClosed(uniqId);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the ad is a picture; its close mark is the button
    <div
      className={styles.view}
      data-ad-object={uniqId}
      data-ad-kind={kind}
      onClick={() => layer.clicked(uniqId)}
    >
      <img
        className={styles.picture}
        src={pictureAddress(creative.picture)}
        alt={creative.title}
        onLoad={() => layer.viewShown(uniqId)}
        onError={() => layer.viewFailed(uniqId)}
      />
      {kind === "native" && creative.title !== "" && <div className={styles.title}>{creative.title}</div>}
      <span className={styles.tag}>广告</span>
      <button type="button" className={styles.closeMark} aria-label="关闭广告" onClick={close}>
        ✕
      </button>
    </div>
  );
}

/**
 * The full-window ad of the layer, above the route stack. The back button (Escape, the mouse's back
 * button) closes it as its close or skip button does, instead of leaving the page hidden under it.
 */
export const AdOverlayView = observer(function AdOverlayView() {
  const layer = registry.find(adLayerKey);
  const shown = layer.overlay.value;
  const showing = shown !== undefined;
  useEffect(() => (showing ? overlays.takeBack(() => layer.closeOverlay()) : undefined), [layer, showing]);
  if (!shown) return null;
  const left = shown.remaining.value;
  const { format, creative } = shown;
  const closeText = format === "splash" ? "跳过" : "关闭";
  return (
    <div className={styles.overlay} data-format={format} data-ad-overlay={format}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the ad is a picture; the bar holds the buttons */}
      <div className={styles.card} onClick={() => layer.clicked(shown.uniqId)}>
        <img className={styles.picture} src={pictureAddress(creative.picture)} alt={creative.title} />
        {creative.title !== "" && <div className={styles.title}>{creative.title}</div>}
        <span className={styles.tag}>广告</span>
      </div>
      <div className={styles.bar}>
        {format === "reward" && (
          <span className={styles.counter}>{left > 0 ? `${left}秒后获得奖励` : "奖励已获得"}</span>
        )}
        {format === "splash" && left > 0 && <span className={styles.counter}>{left}</span>}
        <button type="button" className={styles.button} onClick={() => layer.closeOverlay()}>
          {closeText}
        </button>
      </div>
    </div>
  );
});
