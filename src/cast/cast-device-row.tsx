import type { CSSProperties } from "react";
import { Glyph } from "../ui/glyphs.tsx";
import { primaryCss } from "../ui/theme-view.ts";
import type { CastController } from "./cast-controller.ts";
import styles from "./cast-device-dialog.module.css";
import { castGlyphs } from "./cast-glyphs.ts";
import { type CastDevice, castDeviceEquals } from "./cast-types.ts";
import { devicesAfterRecommended } from "./recommend-device.ts";

/**
 * A tap on a row: the connected renderer disconnects, any other connects (and casts the play page's
 * episode); the sheet then closes. The choice reads the selection now, not as the row was drawn.
 */
export async function onCastDeviceRowTap(
  cast: CastController,
  device: CastDevice,
  close: () => void,
): Promise<void> {
  if (castDeviceEquals(cast.selectedDevice.peek(), device)) await cast.disconnectCastDevice();
  else await cast.connectCastDevice(device);
  close();
}

export interface CastDeviceRowProps {
  readonly device: CastDevice;
  readonly selected: boolean;
  readonly onTap: () => Promise<void>;
}

/** One renderer: the television tile, its name and address, and the check of the connected one. */
export function CastDeviceRow({ device, selected, onTap }: CastDeviceRowProps) {
  const accent = primaryCss();
  return (
    <button
      type="button"
      className={selected ? `${styles.row} ${styles.selected}` : styles.row}
      style={{ "--accent": accent } as CSSProperties}
      data-cast-device={device.name}
      aria-pressed={selected}
      onClick={() => void onTap()}
    >
      <span className={styles.tile}>
        <Glyph code={castGlyphs.tv} size={24} color={accent} />
      </span>
      <span className={styles.names}>
        <span className={styles.name}>{device.name}</span>
        {device.address !== "" && <span className={styles.address}>{device.address}</span>}
      </span>
      {selected && (
        <span className={styles.check} data-testid="cast-device-check">
          <Glyph code={castGlyphs.check} size="calc(16px * var(--dw, 1))" color="var(--white)" />
        </span>
      )}
    </button>
  );
}

/** The rows after the recommended one; nothing when no other device is left. */
export function DeviceSection({
  cast,
  group,
  recommended,
  selected,
  close,
}: {
  readonly cast: CastController;
  readonly group: readonly CastDevice[];
  readonly recommended: CastDevice | undefined;
  readonly selected: CastDevice | undefined;
  readonly close: () => void;
}) {
  const rest = devicesAfterRecommended(group, recommended);
  if (rest.length === 0) return null;
  return (
    <div className={styles.section}>
      {rest.map((d) => (
        <CastDeviceRow
          key={d.id}
          device={d}
          selected={castDeviceEquals(selected, d)}
          onTap={() => onCastDeviceRowTap(cast, d, close)}
        />
      ))}
    </div>
  );
}
