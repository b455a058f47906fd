import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { appContext } from "../models/app-context.ts";
import { type Close, overlays } from "../toolkit/overlays.ts";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import styles from "./theme-mode-dialog.module.css";
import { applyThemeMode } from "./theme-startup.ts";

/** The three modes a user picks; the two "simple" modes take effect only when stored. */
export const themeModeChoices = [
  { mode: "system", label: "跟随系统", subtitle: "根据系统设置自动切换" },
  { mode: "light", label: "浅色主题", subtitle: "始终使用浅色主题" },
  { mode: "dark", label: "深色主题", subtitle: "始终使用深色主题" },
] as const;

/** "选择主题模式": the current mode marked; a choice applies at once and closes the dialog. */
export const ThemeModeDialog = observer(function ThemeModeDialog({ close }: { readonly close: Close }) {
  const current = appContext().themeMode.value;
  return (
    <div
      role="dialog"
      aria-label="选择主题模式"
      className={`${styles.dialog} ${isDarkTheme() ? styles.dark : ""}`}
      style={{ "--primary": primaryCss() } as CSSProperties}
    >
      <h2 className={styles.title}>选择主题模式</h2>
      {themeModeChoices.map((c) => (
        <button
          key={c.mode}
          type="button"
          aria-pressed={current === c.mode}
          data-theme-mode={c.mode}
          className={styles.choice}
          onClick={() => {
            applyThemeMode(c.mode);
            close();
          }}
        >
          <span className={`${styles.mark} ${current === c.mode ? styles.marked : ""}`} />
          <span>
            <div className={styles.label}>{c.label}</div>
            <div className={styles.subtitle}>{c.subtitle}</div>
          </span>
        </button>
      ))}
    </div>
  );
});

/** Opens the theme dialog; a tap outside dismisses it. */
export async function openThemeModeDialog(): Promise<void> {
  await overlays.dialog((close) => <ThemeModeDialog close={close} />, true);
}
