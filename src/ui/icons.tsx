import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { type Color, cssColor, themeColors } from "../core/theme-colors.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { fixedColors } from "./fixed-colors.ts";
import { Glyph, glyphCodes } from "./glyphs.tsx";
import styles from "./icons.module.css";
import { assetAddress, pictureAddress } from "./image-url.ts";

export const IconType = {
  svgString: "svgString",
  svgUrl: "svgUrl",
  svgLocal: "svgLocal",
  imageUrl: "imageUrl",
  dynamicIcon: "dynamicIcon",
  materialIcon: "materialIcon",
} as const;
export type IconType = (typeof IconType)[keyof typeof IconType];

export const iconTypeText = (t: IconType): string => `IconType.${t}`;

/** The kind of an icon source text; the first matching rule wins, and the tests are case-sensitive. */
export function iconSourceKind(source: string): IconType {
  if (source.startsWith("<svg")) return IconType.svgString;
  if (source.startsWith("http") && source.includes(".svg")) return IconType.svgUrl;
  if (source.startsWith("assets") && source.includes(".svg")) return IconType.svgLocal;
  if (source.startsWith("assets")) return IconType.imageUrl;
  if (source.startsWith("http") && [".png", ".jpg", ".jpeg", ".webp"].some((x) => source.includes(x))) {
    return IconType.imageUrl;
  }
  if (source.includes("_") || ["fa", "md", "cupertino"].some((p) => source.startsWith(p))) {
    return IconType.dynamicIcon;
  }
  return IconType.materialIcon;
}

const materialIcons: Readonly<Record<string, number>> = {
  home: 0xe318,
  search: 0xe567,
  favorite: 0xe25b,
  settings: 0xe57f,
  person: 0xe491,
  movie: 0xe40d,
  play_arrow: 0xe4cb,
  pause: 0xe47c,
  stop: 0xe606,
  volume_up: 0xe6c5,
  volume_down: 0xe6c2,
  fullscreen: 0xe2cb,
  fullscreen_exit: 0xe2cc,
};

/** The built-in icon's code point of a name (lower-cased first), or none. */
export function materialIconByName(name: string): number | undefined {
  const key = name.toLowerCase();
  return Object.hasOwn(materialIcons, key) ? materialIcons[key] : undefined;
}

// ------------------------------------------------------------------ placeholder boxes

function SquareBox({
  side,
  fill,
  code,
  iconColor,
}: {
  side: number;
  fill: string;
  code: number;
  iconColor?: string;
}) {
  return (
    <span
      data-box={code === glyphCodes.image ? "placeholder" : "error"}
      style={{
        width: side,
        height: side,
        borderRadius: 4,
        background: fill,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <Glyph code={code} size={0.6 * side} color={iconColor} />
    </span>
  );
}

/** The grey picture box shown while a picture is prepared. */
export function buildImagePlaceholderBox(side: number): ReactNode {
  return (
    <SquareBox
      side={side}
      fill={fixedColors.grey300}
      code={glyphCodes.image}
      iconColor={fixedColors.grey600}
    />
  );
}

/** The light-red box shown when a picture cannot be drawn; its icon takes the surrounding colour. */
export function buildImageErrorBox(side: number): ReactNode {
  return <SquareBox side={side} fill={fixedColors.red100} code={glyphCodes.error_outline} />;
}

// ------------------------------------------------------------------ named icons

/** Named icons of the large icon name table, which the icons feature registers. */
export interface NamedIconFactory {
  createNamedIcon(name: string, color: Color, size: number): ReactNode;
}

export const namedIconFactory = serviceToken<NamedIconFactory>("NamedIconFactory");

/** The named icon at that size and colour; the error box when it cannot be built. */
function namedIcon(name: string, color: Color, size: number): ReactNode {
  try {
    const factory = registry.maybeFind(namedIconFactory);
    if (!factory) throw new Error("no icon name table");
    return factory.createNamedIcon(name, color, size);
  } catch {
    return buildImageErrorBox(size);
  }
}

// ------------------------------------------------------------------ drawing

/** The built-in icon of a code point at a size and colour. */
export function buildIcon(code: number, size: number, color?: Color): ReactNode {
  return <Glyph code={code} size={size} color={color === undefined ? undefined : cssColor(color)} />;
}

/** SVG markup as an image: it never enters the page as markup, so its scripts and handlers never run. */
export function svgDataAddress(svg: string): string {
  const withNamespace = /^<svg\b[^>]*\bxmlns\s*=/.test(svg)
    ? svg
    : svg.replace(/^<svg\b/, '<svg xmlns="http://www.w3.org/2000/svg"');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(withNamespace)}`;
}

type LoadState = "loading" | "ready" | "failed";

function usePictureLoad(address: string | undefined): LoadState {
  const [state, setState] = useState<LoadState>(address ? "loading" : "failed");
  useEffect(() => {
    if (!address) {
      setState("failed");
      return;
    }
    setState("loading");
    let live = true;
    const probe = new Image();
    probe.onload = () => live && setState("ready");
    probe.onerror = () => live && setState("failed");
    probe.src = address;
    return () => {
      live = false;
    };
  }, [address]);
  return state;
}

interface TintedSvgProps {
  readonly address: string | undefined;
  readonly size: number;
  readonly color: Color;
  readonly label?: string;
  /** What shows when the picture fails; the picture box by default. */
  readonly failed?: ReactNode;
}

/** An SVG picture tinted by its coverage: every drawn pixel takes the colour (a CSS mask). */
function TintedSvg({ address, size, color, label, failed }: TintedSvgProps) {
  const state = usePictureLoad(address);
  if (state === "loading") return buildImagePlaceholderBox(size);
  if (state === "failed" || !address) return failed ?? buildImagePlaceholderBox(size);
  const mask = `url(${JSON.stringify(address)})`;
  return (
    <span
      role="img"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon="svg"
      style={{
        width: size,
        height: size,
        display: "inline-block",
        flex: "none",
        backgroundColor: cssColor(color),
        maskImage: mask,
        maskSize: "contain",
        maskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskImage: mask,
        WebkitMaskSize: "contain",
        WebkitMaskRepeat: "no-repeat",
        WebkitMaskPosition: "center",
      }}
    />
  );
}

export function buildSvgIcon(svg: string, color: Color, size: number): ReactNode {
  return <TintedSvg address={svgDataAddress(svg)} size={size} color={color} />;
}

function PictureIcon({ address, size }: { address: string | undefined; size: number }) {
  const [failed, setFailed] = useState(false);
  if (!address || failed) return buildImageErrorBox(size);
  return (
    <img
      src={address}
      alt=""
      width={size}
      height={size}
      data-icon="image"
      className={styles.icon}
      onError={() => setFailed(true)}
    />
  );
}

export interface AppIconProps {
  readonly source: string;
  /** Logical pixels; 20 when absent. */
  readonly size?: number;
  readonly color?: Color;
}

/** The icon of a source text: SVG markup or address, asset, picture, named icon or built-in icon. */
export const AppIcon = observer(function AppIcon({ source, size = 20, color }: AppIconProps) {
  const kind = useMemo(() => iconSourceKind(source), [source]);
  const c =
    color ??
    (themeColors().isDark.value ? themeColors().darkPrimary.value : themeColors().lightPrimary.value);
  switch (kind) {
    case IconType.svgString:
      return buildSvgIcon(source, c, size);
    case IconType.svgUrl:
      return (
        <TintedSvg
          address={pictureAddress(source, { userAgent: false })}
          size={size}
          color={c}
          failed={buildImageErrorBox(size)}
        />
      );
    case IconType.svgLocal:
      // Every asset picture once carried the danmaku button's label; the pictures are decorative,
      // and a control that shows one names itself.
      return (
        <TintedSvg address={assetAddress(source)} size={size} color={c} failed={buildImageErrorBox(size)} />
      );
    case IconType.imageUrl:
      return (
        <PictureIcon
          key={source}
          address={
            source.startsWith("assets/") ? assetAddress(source) : pictureAddress(source, { userAgent: false })
          }
          size={size}
        />
      );
    case IconType.dynamicIcon:
      return <>{namedIcon(source, c, size)}</>;
    case IconType.materialIcon:
      return buildIcon(materialIconByName(source) ?? glyphCodes.help_outline, size, c);
  }
});

export function buildAppIcon(source: string, size?: number, color?: Color): ReactNode {
  return <AppIcon source={source} size={size} color={color} />;
}
