import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import type { Close } from "../toolkit/overlays.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { primaryColor } from "../ui/theme-view.ts";
import type { DownloadStateService } from "./download-state-service.ts";
import styles from "./update-dialog.module.css";

const systemUpdateGlyph = 0xe636;

export interface UpdateDialogProps {
  readonly state: DownloadStateService;
  readonly forced: boolean;
  readonly title: string;
  /** Nothing while the notes are still being read. */
  readonly notes: string | undefined;
  /** The update button's label while the download runs. */
  readonly busyLabel: string;
  readonly onUpdate: () => void;
  readonly onWebUpdate: () => void;
  readonly close: Close;
  /** The version gate leaves a small gap under the status text. */
  readonly statusGap?: boolean;
}

/** The progress bar's colour: the primary colour with its hue turned by 30 degrees. */
export function turnedHueCss(argb: number, degrees: number): string {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const turned = (((h + degrees) % 360) + 360) % 360;
  return `hsl(${turned.toFixed(1)} ${(s * 100).toFixed(1)}% ${(l * 100).toFixed(1)}%)`;
}

/** The layout both update prompts share: header, notes, the download's progress and three buttons. */
export const UpdateDialog = observer(function UpdateDialog(p: UpdateDialogProps) {
  const busy = p.state.busy.value;
  const primary = primaryColor();
  const vars = {
    "--primary-90": cssColor(withOpacity(primary, 0.9)),
    "--primary-70": cssColor(withOpacity(primary, 0.7)),
    "--bar": turnedHueCss(primary, 30),
  } as CSSProperties;
  return (
    <div
      className={styles.dialog}
      style={vars}
      role="dialog"
      aria-label={p.title}
      data-testid="update-dialog"
    >
      <div className={styles.header}>
        <h2 className={styles.title}>{p.title}</h2>
        <Glyph code={systemUpdateGlyph} size="calc(36px * var(--as, 1))" color={fixedColors.white} />
      </div>
      <div className={styles.body}>
        <p className={styles.heading}>更新内容：</p>
        <div className={styles.divider} />
        <div className={styles.notes} data-testid="update-notes">
          {p.notes}
        </div>
        {busy && (
          <div className={styles.progress} data-testid="update-progress">
            <div className={styles.track}>
              <div
                className={styles.bar}
                style={{ width: `${Math.round(p.state.progress.value * 1000) / 10}%` }}
              />
            </div>
            <div className={`${styles.status} ${p.statusGap ? styles.gap : ""}`} data-testid="update-status">
              {p.state.status.value}
            </div>
          </div>
        )}
      </div>
      <div className={styles.buttons}>
        {!p.forced && (
          <button type="button" className={`${styles.button} ${styles.later}`} onClick={() => p.close()}>
            稍后更新
          </button>
        )}
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          data-testid="update-now"
          onClick={() => {
            if (!busy) p.onUpdate();
          }}
        >
          {busy ? p.busyLabel : "立即更新"}
        </button>
        <button type="button" className={`${styles.button} ${styles.primary}`} onClick={p.onWebUpdate}>
          网页更新
        </button>
      </div>
    </div>
  );
});
