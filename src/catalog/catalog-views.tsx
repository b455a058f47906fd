import type { CSSProperties, ReactNode } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { materialIconByName } from "../ui/icons.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import styles from "./catalog.module.css";

/** The page frame of the catalogue pages: the theme's ground and the primary colour for the controls. */
export function CatalogPage({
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
}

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

/** A glyph of the icon font by its name. */
export function NamedGlyph({ name, size, color }: { name: string; size: number | string; color?: string }) {
  return <Glyph code={materialIconByName(name) ?? glyphCodes.help_outline} size={size} color={color} />;
}
