import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import styles from "./catalog.module.css";
import "../ui/fixed-colors.css";

/** The page frame of the catalogue pages: the theme's ground and the primary colour for the controls. */
export const CatalogPage = observer(function CatalogPage({
  testId,
  children,
  style,
}: {
  testId: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const dark = isDarkTheme();
  return (
    <div
      data-testid={testId}
      data-theme={dark ? "dark" : "light"}
      className={`${styles.page} ${dark ? styles.pageDark : styles.pageLight}`}
      style={{ "--primary": primaryCss(), ...style } as CSSProperties}
    >
      {children}
    </div>
  );
});

/** A title bar with the back icon and a centred bold title. */
export function CatalogAppBar({
  title,
  height,
  fontSize = 20,
  back = true,
  children,
}: {
  title: ReactNode;
  height: number | string;
  fontSize?: number | string;
  back?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className={styles.appBar} style={{ height }}>
      {back && <AppBarBackIcon navigator={appNavigator()} />}
      <span className={styles.centreTitle} data-testid="page-title" style={{ fontSize }}>
        {title}
      </span>
      {children}
    </div>
  );
}

/** The last load's error text over a "重试" button. */
export function ErrorRetryView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={styles.errorView} data-testid="load-error">
      <span className={styles.errorText}>{text}</span>
      <button type="button" className={styles.textButton} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/** The icon font's code points of the catalogue pages' own icons. */
const catalogGlyphs = {
  event_busy: 0xe240,
  refresh: 0xe514,
  arrow_forward_ios: 0xe09c,
  calendar_month: 0xf06bb,
  public: 0xe4f0,
  place: 0xe4c9,
  sort: 0xe5d2,
  search: 0xe567,
  error_outline: 0xe238,
  movie: 0xe40d,
  arrow_drop_down: 0xe098,
} as const;

export type CatalogGlyph = keyof typeof catalogGlyphs;

/** One of the catalogue pages' icons. */
export function NamedGlyph({
  name,
  size,
  color,
}: {
  name: CatalogGlyph;
  size: number | string;
  color?: string;
}) {
  return <Glyph code={catalogGlyphs[name] ?? glyphCodes.help_outline} size={size} color={color} />;
}
