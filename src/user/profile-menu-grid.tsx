import { observer } from "mobx-react-lite";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { themeState } from "../core/theme-style.ts";
import { viewSources } from "../core/view-sources.ts";
import { appContext } from "../models/app-context.ts";
import type { MenuItem } from "../models/menu-items.ts";
import { loginRoute } from "../net/http-api-service.ts";
import { adaptiveHeight, adaptiveWidth, screenSize } from "../toolkit/units.ts";
import { fixedArgb } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { openMenuItem } from "../ui/route-links.ts";
import { isDarkTheme } from "../ui/theme-view.ts";
import { openUnlessCurrent } from "./account-navigation.ts";
import type { ProfileController } from "./profile-controller.ts";
import {
  menuColumnCount,
  menuRows,
  needLoginWords,
  type ProfileMenuEntry,
  profileMenuEntries,
} from "./profile-menu.ts";
import styles from "./profile-page.module.css";

/** The icon source, size and colour of an entry in the current theme. */
function entryIcon(item: MenuItem, dark: boolean) {
  const variant = dark ? item.dark : undefined;
  return {
    icon: variant?.icon || item.icon,
    size: variant?.iconSize ?? item.iconSize,
    color: item.iconColor ?? variant?.iconColor,
  };
}

function tapEntry(entry: ProfileMenuEntry): void {
  if (entry.opensLogin) openUnlessCurrent(loginRoute);
  else void openMenuItem(entry.item.url, entry.item, entry.item.paramsMap ?? {});
}

/** The server's profile menu in rows; a guest's tap on a sign-in entry opens the login page. */
export const ProfileMenuGrid = observer(function ProfileMenuGrid({
  controller,
}: {
  readonly controller: ProfileController;
}) {
  const app = appContext();
  const signedIn = app.currentUser.value !== undefined;
  // Read so that a configuration arriving later rebuilds the grid.
  app.systemInit.value;
  const entries = profileMenuEntries(app.appConfig.value, signedIn, needLoginWords(controller.pageExtra()));
  if (entries.length === 0) return null;
  const tablet = viewSources().isTablet.value;
  const available = screenSize.value.width - 2 * adaptiveWidth(10);
  const columns = menuColumnCount(tablet, available, adaptiveWidth(75));
  const rows = menuRows(entries, columns);
  const cellWidth = Math.floor(available / columns) - (tablet ? 0.021 * rows.length : 0.5);
  const dark = isDarkTheme();
  const band = cssColor(withOpacity(dark ? fixedArgb.black : fixedArgb.grey200, themeState().opacity.value));
  return (
    <div className={styles.menuGrid} data-testid="profile-menu">
      {rows.map((row, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of one list
          key={i}
          className={styles.menuRow}
          style={{
            height: adaptiveHeight(85),
            background: band,
            marginBottom: i < rows.length - 1 ? adaptiveHeight(10) : 0,
          }}
        >
          {row.map((entry) => {
            const icon = entryIcon(entry.item, dark);
            return (
              <button
                key={entry.item.id}
                type="button"
                className={styles.menuCell}
                style={{ width: cellWidth }}
                data-menu-name={entry.item.name}
                data-opens-login={entry.opensLogin}
                onClick={() => tapEntry(entry)}
              >
                {buildAppIcon(icon.icon, icon.size, icon.color)}
                <span className={styles.menuName}>{entry.item.name}</span>
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
});
