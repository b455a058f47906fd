import type { CSSProperties } from "react";
import { primaryCss } from "../../ui/theme-view.ts";

/** The theme's primary colour as the style sheets' `--primary`, for a page or a sheet's root. */
export const primaryStyle = (): CSSProperties => ({ "--primary": primaryCss() }) as CSSProperties;
