/*
 * Draws the sheet in which a renderer is picked. The cast controller owns all the state, and the
 * components read `state`, `devices` and `selectedDevice` inside `observer`, so a search or a
 * connection shows up without any local copies. Opening the sheet with an empty list, the refresh
 * button and the retry button all lead to the same `searchCastDevices`. A tap on a row goes to
 * `onCastDeviceRowTap`, which connects or disconnects and then calls the `close` handed down from
 * the sheet's owner.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect } from "react";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { onSurfaceCss, primaryCss, surfaceCss } from "../ui/theme-view.ts";
import { CastController } from "./cast-controller.ts";
import styles from "./cast-device-dialog.module.css";
import { CastDeviceRow, DeviceSection, onCastDeviceRowTap } from "./cast-device-row.tsx";
import { castGlyphs } from "./cast-glyphs.ts";
import { CastState, castDeviceEquals } from "./cast-types.ts";
import { recommendCastDevice } from "./recommend-device.ts";

/**
 * Disabling the button while the state is searching keeps taps from starting overlapping searches,
 * as the controller method itself checks only for Wi-Fi. Off Wi-Fi that method returns before it
 * touches the state, so a tap changes nothing here.
 */
const SearchGroup = observer(function SearchGroup({ cast }: { readonly cast: CastController }) {
  const searching = cast.state.value === CastState.searching;
  const accent = primaryCss();
  return (
    <div className={styles.searchGroup}>
      {searching && (
        <>
          <Spinner size={16} color={accent} stroke={2} />
          <span className={styles.searchingText}>搜索中...</span>
        </>
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label="搜索投屏设备"
        data-testid="cast-refresh"
        disabled={searching}
        onClick={() => void cast.searchCastDevices()}
      >
        <span className={searching ? `${styles.turning} ${styles.turned}` : styles.turning}>
          <Glyph code={castGlyphs.refresh} size={20} />
        </span>
      </button>
    </div>
  );
});

const DeviceBody = observer(function DeviceBody({
  cast,
  close,
}: {
  readonly cast: CastController;
  readonly close: () => void;
}) {
  const accent = primaryCss();
  const devices = cast.devices.value;
  const selected = cast.selectedDevice.value;
  // Tested before the empty list, because a search starts by emptying `devices`: the other way
  // round, each search would begin with the "none found" view.
  if (cast.state.value === CastState.searching) {
    return (
      <div className={styles.centred} data-testid="cast-searching">
        <Spinner size={32} color={accent} stroke={3} />
        <div className={`${styles.bodyText} ${styles.below12}`}>正在搜索投屏设备...</div>
        <div className={`${styles.hint} ${styles.below8}`}>请确保设备在同一网络下</div>
      </div>
    );
  }
  // A failed search that left no devices ends here too, since the error state has no view of its
  // own.
  if (devices.length === 0) {
    return (
      <div className={styles.centred} data-testid="cast-none-found">
        <span className={styles.noneGlyph}>
          <Glyph code={castGlyphs.tv_off} size="calc(40px * var(--dw, 1))" />
        </span>
        <div className={`${styles.bodyText} ${styles.below12}`}>未发现可用设备</div>
        <div className={`${styles.hint} ${styles.below6}`}>请检查网络连接或重新搜索</div>
        <button
          type="button"
          className={`${styles.retry} ${styles.below16}`}
          onClick={() => void cast.searchCastDevices()}
        >
          <Glyph code={castGlyphs.refresh} size="calc(16px * var(--dw, 1))" />
          重新搜索
        </button>
      </div>
    );
  }
  // The recommended renderer gets the first row; the section below receives the whole list
  // together with it and works out which rows remain.
  const recommended = recommendCastDevice(devices);
  return (
    <div className={styles.list} data-testid="cast-device-list">
      {recommended && (
        <CastDeviceRow
          device={recommended}
          selected={castDeviceEquals(selected, recommended)}
          onTap={() => onCastDeviceRowTap(cast, recommended, close)}
        />
      )}
      {/* Every device is filed under one group, whatever its kind. */}
      <DeviceSection
        cast={cast}
        group={devices}
        recommended={recommended}
        selected={selected}
        close={close}
      />
    </div>
  );
});

/** The sheet in which renderers are found and picked; it searches by itself when none is known. */
export const CastDeviceDialog = observer(function CastDeviceDialog({
  close,
}: {
  readonly close: () => void;
}) {
  const cast = registry.find(CastController);
  useEffect(() => {
    // Renderers already known are kept and shown at once. The search waits until after the frame,
    // so its state change does not land in the middle of the sheet's first drawing.
    if (cast.devices.peek().length === 0) clock().afterFrame(() => void cast.searchCastDevices());
  }, [cast]);
  return (
    <div
      className={styles.sheet}
      data-testid="cast-device-dialog"
      style={{ background: surfaceCss(), color: onSurfaceCss(), "--accent": primaryCss() } as CSSProperties}
    >
      <div className={styles.grabBar} />
      <div className={styles.header}>
        <span className={styles.title}>投屏设备</span>
        <SearchGroup cast={cast} />
      </div>
      <div className={styles.body}>
        <DeviceBody cast={cast} close={close} />
      </div>
    </div>
  );
});
