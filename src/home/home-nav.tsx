/*
 * Draws the home page's navigation controls: the button strip, the app bar's menu buttons and the
 * floating dial. The strip and the menu bar take their items from the `bottoms` of the app
 * configuration and hand taps to `openMenuItem`, while the category buttons open their route
 * directly. The observed components read configuration, user and route through `.value`, so they
 * redraw when these change. Pressed and open states are local to their components.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { appGlobals } from "../core/app-globals.ts";
import { type Color, cssColor, withOpacity } from "../core/theme-colors.ts";
import type { UserInfo } from "../models/account-records.ts";
import type { AppConfig } from "../models/app-config.ts";
import { appContext } from "../models/app-context.ts";
import { centreNavItems, collectTopRightItem, type MenuItem } from "../models/menu-items.ts";
import { adaptiveFontSize, h, w } from "../toolkit/units.ts";
import type { BasePageController } from "../ui/base-page-controller.ts";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { buildAppIcon } from "../ui/icons.tsx";
import { openMenuItem, openRouteWithParams } from "../ui/route-links.ts";
import { BackToTopButton } from "../ui/small-views.tsx";
import { isDarkTheme, onSurfaceCss, primaryColor, primaryCss } from "../ui/theme-view.ts";
import styles from "./home-nav.module.css";

/**
 * Order matters: the entry at index n colours the button at position n + 1, since the theme's
 * colour takes position 0. Inserting an entry shifts the colours of the buttons after it.
 */
const fixedPalette: readonly Color[] = [
  fixedArgb.navBlue,
  fixedArgb.navGreen,
  fixedArgb.navCoral,
  fixedArgb.navVermilion,
  fixedArgb.navViolet,
  fixedArgb.hotPink,
  fixedArgb.navOrange,
  fixedArgb.navTurquoise,
  fixedArgb.navGrey,
  fixedArgb.navLime,
];

/** Accent colours by position: the theme's primary colour, then ten fixed ones. */
export function navPalette(primary: Color): readonly Color[] {
  return [primary, ...fixedPalette];
}

/**
 * Positions beyond the palette do not wrap round; they all get the first colour. With the 11
 * colours of `navPalette`, position 10 takes the last fixed colour, while 11 and 12 both take the
 * primary one. The palette must have at least one entry.
 */
export function accentAt(palette: readonly Color[], i: number): Color {
  return i < palette.length ? (palette[i] as Color) : (palette[0] as Color);
}

/** The centre items the user's level may see; a visitor counts as level 1. */
export function visibleNavItems(config: AppConfig | undefined, user: UserInfo | undefined): MenuItem[] {
  if (!config) return [];
  const level = user === undefined ? 1 : user.group_id;
  // A 0 in an item's levels opens it to everybody. For a visitor, an item with levels [1, 3] or
  // [0] is kept and one with [2] is left out. Levels are matched exactly, so a user of level 3
  // does not see an item listed for [2].
  return centreNavItems(config.bottoms).filter((i) => i.level.includes(level) || i.level.includes(0));
}

export function openCategoryPage(): void {
  openRouteWithParams("/category", {});
}

/** The strip of navigation buttons below a channel's slider. */
export const HomeNavGrid = observer(function HomeNavGrid() {
  const app = appContext();
  const items = visibleNavItems(app.appConfig.value, app.currentUser.value);
  // Also reached while the configuration has not arrived. The marked, empty element takes the
  // strip's place until there are items.
  if (items.length === 0) return <div data-nav-grid="empty" />;
  const palette = navPalette(primaryColor());
  return (
    <div
      data-nav-grid=""
      style={{
        display: "flex",
        height: h(35),
        margin: `${h(7)} 0 0 ${w(11)}`,
        overflowX: "auto",
        alignItems: "center",
        scrollbarWidth: "none",
      }}
    >
      {items.map((item, i) => (
        <NavButton key={item.code} item={item} color={accentAt(palette, i)} />
      ))}
    </div>
  );
});

/**
 * The accent colour serves twice, at full strength for the icon and thinned for the background:
 * opacity 0.1 at rest, 0.3 while pressed. `onPointerLeave` clears the pressed state as well,
 * because a mouse button released outside the element sends it no pointer-up and the darker tint
 * would remain.
 */
function NavButton({ item, color }: { item: MenuItem; color: Color }) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      data-nav-item={item.code}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => void openMenuItem(item.code, item)}
      style={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        marginRight: 8,
        padding: "6px 10px",
        border: 0,
        borderRadius: 5,
        background: cssColor(withOpacity(color, pressed ? 0.3 : 0.1)),
        cursor: "pointer",
      }}
    >
      <span className={styles.navButtonSpan}>{buildAppIcon(item.icon, 20, color)}</span>
      <span style={{ fontSize: adaptiveFontSize(12), fontWeight: 400, color: onSurfaceCss() }}>
        {item.name}
      </span>
    </button>
  );
}

/** A menu-bar button: the item's own action, else the route its `url` names. */
export function onMenuItemTap(item: MenuItem): void {
  // Opens by the item's `url`, whereas the buttons of the strip open by its `code`. An item
  // without parameters passes an empty object.
  void openMenuItem(item.url, item, item.paramsMap ?? {});
}

/** The buttons at the right of the home app bar; "分类" alone when the menu has none. */
export const HomeMenuBar = observer(function HomeMenuBar({ color }: { color: string }) {
  const app = appContext();
  const config = app.appConfig.value;
  // A configuration that has not arrived is treated like an empty menu, so the category button is
  // there from the first draw.
  const items = config ? collectTopRightItem(config.bottoms) : [];
  const dark = isDarkTheme();
  if (items.length === 0) {
    return (
      <button
        type="button"
        title="分类"
        aria-label="分类"
        data-menu-bar="category"
        onClick={openCategoryPage}
        style={{ ...iconButton, marginRight: 8, color }}
      >
        <Glyph code={glyphCodes.category} size={adaptiveFontSize(24)} />
      </button>
    );
  }
  return (
    <div data-menu-bar="" className={styles.menuBar}>
      {items.map((item) => {
        // The dark variant is consulted field by field, and only under a dark theme. If an item
        // has size 20 and its variant gives just a colour, the dark icon takes the variant's
        // colour and keeps size 20. A size missing in both places becomes 24, before the adaptive
        // scaling.
        const variant = dark ? item.dark : undefined;
        const iconColor = (dark ? variant?.iconColor : undefined) ?? item.iconColor;
        const size = (dark ? variant?.iconSize : undefined) ?? item.iconSize ?? 24;
        return (
          <button
            key={item.code}
            type="button"
            title={item.name}
            aria-label={item.name}
            data-menu-item={item.code}
            onClick={() => onMenuItemTap(item)}
            style={{ ...iconButton, marginLeft: 8, color }}
          >
            {iconColor !== undefined
              ? buildAppIcon(item.icon, adaptiveFontSize(size), iconColor)
              : buildAppIcon(item.icon, adaptiveFontSize(size))}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Shared by the category fallback and the menu buttons, which add their own margin and colour. It
 * may stand below the component that uses it because it is read when the component renders, after
 * the module has been evaluated.
 */
const iconButton = {
  minWidth: 32,
  minHeight: 32,
  padding: 0,
  border: 0,
  background: "none",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
} as const;

/** "投屏": the cast control panel while a renderer is connected, else a toast. Casting's views load then. */
export function onCastShortcut(): void {
  void import("../cast/index.ts").then((cast) => cast.openCastPanel());
}

/** The floating speed dial ("投屏", "分类") above the back-to-top button. */
export const ShortcutSpeedDial = observer(function ShortcutSpeedDial({
  controller,
}: {
  controller: BasePageController;
}) {
  const [open, setOpen] = useState(false);
  const route = appGlobals().currentRouteName.value;
  // Matches any route name that contains "category". There the dial's button and its entries
  // disappear, but the back-to-top button below stays. Reading the route name through `.value`
  // above redraws the dial on each route change.
  const hidden = route.includes("category");
  const primary = primaryCss();
  return (
    <div data-speed-dial="" className={styles.speedDial}>
      {open && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed backdrop closes the dial on a tap
        <div role="presentation" onClick={() => setOpen(false)} className={styles.shortcutSpeedDialDiv} />
      )}
      {!hidden && (
        <div className={styles.shortcutSpeedDialDiv2}>
          {open && (
            <>
              <DialChild
                label="投屏"
                icon={glyphCodes.cast_connected}
                color={fixedColors.green}
                onTap={() => {
                  // Closes the dial first, so its backdrop is not left over the page while the
                  // cast module loads.
                  setOpen(false);
                  onCastShortcut();
                }}
              />
              <DialChild
                label="分类"
                icon={glyphCodes.category}
                color={fixedColors.blue}
                onTap={() => {
                  // Closing before the route change matters: the backdrop depends on `open` alone,
                  // not on `hidden`, so a dial left open would still dim the category page
                  // although its button is gone.
                  setOpen(false);
                  openCategoryPage();
                }}
              />
            </>
          )}
          <button
            type="button"
            aria-label="快捷方式"
            data-speed-dial-button={open ? "open" : "closed"}
            onClick={() => setOpen(!open)}
            style={{
              width: 40,
              height: 40,
              borderRadius: "50%",
              border: 0,
              background: primary,
              color: fixedColors.white,
              fontSize: 22,
              boxShadow: "0 3px 6px rgba(0,0,0,0.3)",
              cursor: "pointer",
            }}
          >
            <Glyph code={open ? glyphCodes.close : glyphCodes.menu} size={24} />
          </button>
        </div>
      )}
      <div className={styles.shortcutSpeedDialDiv3} />
      <BackToTopButton controller={controller} />
    </div>
  );
});

/**
 * One entry of the open dial: a text label beside a round icon, both within the same button, so a
 * tap on either counts. It holds no state and does not close the dial; `onTap` has to do that.
 * `color` fills only the circle, while the label keeps fixed colours in light and dark themes.
 */
function DialChild({
  label,
  icon,
  color,
  onTap,
}: {
  label: string;
  icon: number;
  color: string;
  onTap: () => void;
}) {
  return (
    <button type="button" data-dial-child={label} onClick={onTap} className={styles.dialChild}>
      <span
        style={{
          fontSize: adaptiveFontSize(16),
          background: fixedColors.white,
          color: fixedColors.ink,
          borderRadius: 4,
          padding: "2px 6px",
        }}
      >
        {label}
      </span>
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          background: color,
          color: fixedColors.white,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Glyph code={icon} size={24} />
      </span>
    </button>
  );
}
