import type { CSSProperties } from "react";
import { alphaOf, type Color, cssColor, withAlpha } from "../core/theme-colors.ts";
import type {
  BoxStyle,
  DecorationImage,
  EdgeInsets,
  GradientStyle,
  ShadowStyle,
  TextStyleSpec,
} from "../models/style-descriptors.ts";
import type { Alignment } from "../toolkit/overlays.ts";
import { assetAddress, pictureAddress } from "./image-url.ts";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

const fmt = (n: number) => String(Math.round(n * 10_000) / 10_000);
const px = (n: number) => `${fmt(n)}px`;

/** The blur length CSS needs for a shadow of the toolkit's blur radius (its sigma is radius × 0.57735 + 0.5). */
export function shadowBlurLength(blurRadius: number): number {
  return blurRadius > 0 ? 2 * (blurRadius * 0.57735 + 0.5) : 0;
}

export function shadowCss(s: ShadowStyle): string {
  const inset = s.blurStyle === "inner" ? "inset " : "";
  return `${inset}${px(s.offset.dx)} ${px(s.offset.dy)} ${px(shadowBlurLength(s.blurRadius))} ${px(s.spreadRadius)} ${cssColor(s.color)}`;
}

function scaleAlpha(c: Color, factor: number): Color {
  return factor >= 1 ? c : withAlpha(c, Math.round(alphaOf(c) * factor));
}

function stopPositions(g: GradientStyle): number[] {
  const n = g.colors.length;
  return g.stops ? [...g.stops] : g.colors.map((_, i) => (n <= 1 ? 0 : i / (n - 1)));
}

/**
 * A gradient as CSS. A linear gradient runs from its begin point to its end point in the box with
 * lines of equal colour square to that run (CSS's corner keywords would tilt them), so the angle and
 * stop positions come from the box's size; a square box stands in while it is unknown.
 */
export function gradientCss(
  g: GradientStyle,
  size: BoxSize = { width: 100, height: 100 },
  alpha = 1,
): string {
  const colors = g.colors.map((c) => cssColor(scaleAlpha(c, alpha)));
  const stops = stopPositions(g);
  const w = Math.max(size.width, 1e-6);
  const h = Math.max(size.height, 1e-6);
  if (g.kind === "linear") {
    const p0 = { x: (g.begin.x * w) / 2, y: (g.begin.y * h) / 2 };
    const p1 = { x: (g.end.x * w) / 2, y: (g.end.y * h) / 2 };
    const dx = p1.x - p0.x;
    const dy = p1.y - p0.y;
    if (dx === 0 && dy === 0) {
      const last = colors.at(-1) ?? "transparent";
      return `linear-gradient(${last}, ${last})`;
    }
    const theta = Math.atan2(dx, -dy);
    const ux = Math.sin(theta);
    const uy = -Math.cos(theta);
    const length = Math.abs(w * ux) + Math.abs(h * uy);
    const t = (p: { x: number; y: number }) => (p.x * ux + p.y * uy) / length + 0.5;
    const t0 = t(p0);
    const t1 = t(p1);
    const deg = ((((theta * 180) / Math.PI) % 360) + 360) % 360;
    const parts = colors.map((c, i) => `${c} ${fmt((t0 + (stops[i] ?? 0) * (t1 - t0)) * 100)}%`);
    return `linear-gradient(${fmt(deg)}deg, ${parts.join(", ")})`;
  }
  const cx = ((g.center.x + 1) / 2) * w;
  const cy = ((g.center.y + 1) / 2) * h;
  const radius = g.radius * Math.min(w, h);
  const parts = colors.map((c, i) => `${c} ${fmt((stops[i] ?? 0) * 100)}%`);
  return `radial-gradient(circle ${px(radius)} at ${px(cx)} ${px(cy)}, ${parts.join(", ")})`;
}

/** The CSS of a box style, less its picture (see `decorationImageCss`). */
export function boxStyleCss(style: BoxStyle, size?: BoxSize): CSSProperties {
  const css: CSSProperties = { boxSizing: "border-box" };
  if (style.gradient) {
    // The fill colour's alpha still applies to a gradient fill; its colour does not.
    const alpha = style.color === undefined ? 1 : alphaOf(style.color) / 255;
    css.backgroundImage = gradientCss(style.gradient, size, alpha);
  } else if (style.color !== undefined) {
    css.backgroundColor = cssColor(style.color);
  }
  if (style.border) css.border = `${px(style.border.width)} solid ${cssColor(style.border.color)}`;
  if (style.borderRadius !== undefined) css.borderRadius = px(style.borderRadius);
  if (style.shadows && style.shadows.length > 0) css.boxShadow = style.shadows.map(shadowCss).join(", ");
  return css;
}

/** The picture layer of a box style: covers the box, centred, not repeated, at its opacity. */
export function decorationImageCss(image: DecorationImage): CSSProperties | undefined {
  const address =
    image.source === "asset"
      ? assetAddress(image.url)
      : pictureAddress(image.url, { staleDays: image.staleDays, userAgent: false });
  if (!address) return undefined;
  return {
    position: "absolute",
    inset: 0,
    zIndex: -1,
    borderRadius: "inherit",
    backgroundImage: `url(${JSON.stringify(address)})`,
    backgroundSize: "cover",
    backgroundPosition: "center",
    backgroundRepeat: "no-repeat",
    opacity: image.opacity,
    pointerEvents: "none",
  };
}

export function textStyleCss(s: TextStyleSpec): CSSProperties {
  const css: CSSProperties = {};
  if (s.fontSize !== undefined) css.fontSize = px(s.fontSize);
  if (s.color !== undefined) css.color = cssColor(s.color);
  if (s.letterSpacing !== undefined) css.letterSpacing = px(s.letterSpacing);
  if (s.wordSpacing !== undefined) css.wordSpacing = px(s.wordSpacing);
  if (s.height !== undefined) css.lineHeight = fmt(s.height);
  if (s.decorationThickness !== undefined) css.textDecorationThickness = px(s.decorationThickness);
  if (s.fontFamily !== undefined) css.fontFamily = JSON.stringify(s.fontFamily);
  return css;
}

export function edgeInsetsCss(i: EdgeInsets): string {
  return `${px(i.top)} ${px(i.right)} ${px(i.bottom)} ${px(i.left)}`;
}

const flexPlace = (v: number) => (v < 0 ? "flex-start" : v > 0 ? "flex-end" : "center");

/** Places the single child of a flex box at an alignment point. */
export function alignmentCss(a: Alignment): CSSProperties {
  return { display: "flex", justifyContent: flexPlace(a.x), alignItems: flexPlace(a.y) };
}
