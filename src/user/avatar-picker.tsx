/*
 * Presents the configured avatars as a modal grid and hands back the one that was tapped.
 * showAvatarPicker gives the dialog overlay a render function and receives a promise; the overlay
 * passes in the close function that settles it. A cell closes with its own option and the cancel
 * button closes with nothing, so the caller must expect undefined. No choice is stored here, and
 * selectedId only decides which cell is highlighted.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { viewSources } from "../core/view-sources.ts";
import type { AvatarOption } from "../models/app-tips.ts";
import { type Close, overlays } from "../toolkit/overlays.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { NetworkImageView } from "../ui/network-image.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "../ui/theme-view.ts";
import { accountIcons } from "./account-icons.ts";
import styles from "./profile-edit-page.module.css";

/**
 * One element built at module load and shared by the cells; it reads no theme or state, so it
 * never needs rebuilding.
 */
const failedAvatar = (
  <span className={styles.pickerFailed}>
    <Glyph code={accountIcons.person} size={30} />
  </span>
);

/** "选择头像": the configured avatars in a grid; a tap closes with that option. */
export const AvatarPicker = observer(function AvatarPicker({
  options,
  selectedId,
  close,
}: {
  readonly options: readonly AvatarOption[];
  readonly selectedId: string;
  readonly close: Close<AvatarOption>;
}) {
  // Read during the observer's render, so the grid follows a change of isTablet. Fourteen options
  // take three rows on a tablet (6, 6, 2) and four otherwise (4, 4, 4, 2).
  const columns = viewSources().isTablet.value ? 6 : 4;
  const primary = primaryColor();
  return (
    <div
      role="dialog"
      aria-label="选择头像"
      className={`${styles.picker} ${isDarkTheme() ? styles.pickerDark : ""}`}
    >
      <h2 className={styles.pickerTitle}>选择头像</h2>
      <div
        className={styles.pickerGrid}
        style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` } as CSSProperties}
      >
        {options.map((o) => {
          // The match is on the option's name, which is also the React key, so names have to be
          // unique within the list. An id that matches no name leaves each cell with the thin grey
          // border.
          const selected = o.name === selectedId;
          return (
            <button
              key={o.name}
              type="button"
              className={styles.pickerCell}
              data-avatar-id={o.name}
              aria-pressed={selected}
              style={
                selected
                  ? {
                      border: `3px solid ${cssColor(primary)}`,
                      boxShadow: `0 0 8px ${cssColor(withOpacity(primary, 0.3))}`,
                    }
                  : { border: `1px solid ${fixedColors.grey300}` }
              }
              onClick={() => close(o)}
            >
              <NetworkImageView
                url={o.avatar}
                className={styles.pickerImage}
                loadingView={<Spinner size={20} color={primaryCss()} stroke={2} />}
                errorView={failedAvatar}
              />
            </button>
          );
        })}
      </div>
      <div className={styles.pickerActions}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          取消
        </button>
      </div>
    </div>
  );
});

/** Shows the picker; the tapped option, or none when cancelled or dismissed. */
export function showAvatarPicker(
  options: readonly AvatarOption[],
  selectedId: string,
): Promise<AvatarOption | undefined> {
  return overlays.dialog<AvatarOption>(
    (close) => <AvatarPicker options={options} selectedId={selectedId} close={close} />,
    true,
  );
}
