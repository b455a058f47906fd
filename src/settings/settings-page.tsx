import { observer } from "mobx-react-lite";
import { appNavigator } from "../core/app-navigation.ts";
import { appContext } from "../models/app-context.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { confirmLogout } from "../user/index.ts";
import styles from "./settings-page.module.css";
import { openThemeModeDialog, themeModeChoices } from "./theme-mode-dialog.tsx";

/** The label of a stored mode; the two "simple" modes read as their plain ones. */
export function themeModeLabel(mode: string): string {
  const plain = mode.replace(/_simple$/, "");
  return themeModeChoices.find((c) => c.mode === plain)?.label ?? "跟随系统";
}

function Row(props: {
  readonly label: string;
  readonly value?: string;
  readonly warning?: boolean;
  readonly testId: string;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} data-testid={props.testId} onClick={props.onTap}>
      <span className={`${styles.rowLabel} ${props.warning ? styles.warning : ""}`}>{props.label}</span>
      {props.value !== undefined && <span className={styles.rowValue}>{props.value}</span>}
      <Glyph code={glyphCodes.chevron_right} size={20} color="#9E9E9E" />
    </button>
  );
}

/** "/settings": the theme mode, and for a signed-in user the logout and change-account rows. */
export const SettingsPage = observer(function SettingsPage(_props: RoutePageProps) {
  const app = appContext();
  const nav = appNavigator();
  const canGoBack = (nav?.stack.value.length ?? 0) > 1;
  const signedIn = app.currentUser.value !== undefined;
  return (
    <div className={`${styles.page} ${isDarkTheme() ? styles.dark : ""}`} data-testid="settings-page">
      <header className={styles.appBar}>
        {canGoBack && <AppBarBackIcon navigator={nav} />}
        <h1 className={styles.title}>设置</h1>
      </header>
      <div className={styles.scroll}>
        <h2 className={styles.groupTitle}>通用</h2>
        <div className={styles.group}>
          <Row
            label="主题模式"
            value={themeModeLabel(app.themeMode.value)}
            testId="settings-theme"
            onTap={() => void openThemeModeDialog()}
          />
        </div>
        {signedIn && (
          <>
            <h2 className={styles.groupTitle}>账户</h2>
            <div className={styles.group}>
              <Row label="切换账号" testId="settings-change-account" onTap={() => void confirmLogout(true)} />
              <Row
                label="退出登录"
                warning
                testId="settings-logout"
                onTap={() => void confirmLogout(false)}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
});
