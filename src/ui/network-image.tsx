import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { themeColors } from "../core/theme-colors.ts";
import { appPictures } from "../core/view-sources.ts";
import { md5Hex } from "../crypto/digests.ts";
import { clock } from "../toolkit/clock.ts";
import { usePageShown } from "../toolkit/navigator-view.tsx";
import { fixedColors } from "./fixed-colors.ts";
import { Glyph, glyphCodes } from "./glyphs.tsx";
import { assetAddress, pictureAddress } from "./image-url.ts";
import { Spinner } from "./spinner.tsx";

/** Whole physical pixels a picture is decoded at; one side only, the loader keeps the aspect ratio. */
export interface DecodeSize {
  readonly width?: number;
  readonly height?: number;
}

export function decodeSizeAtStart(
  width: number | undefined,
  height: number | undefined,
  ratio: number,
): DecodeSize {
  if (width !== undefined && height !== undefined) {
    return width > height ? { width: Math.trunc(width * ratio) } : { height: Math.trunc(height * ratio) };
  }
  if (height !== undefined) return { height: Math.trunc(height * ratio) };
  if (width !== undefined) return { width: Math.trunc(width * ratio) };
  return {};
}

export function decodeSizeOnChange(
  previous: DecodeSize,
  width: number | undefined,
  height: number | undefined,
  ratio: number,
): DecodeSize {
  if (width !== undefined) return { width: Math.trunc(width * ratio + 2) };
  if (height !== undefined) return { height: Math.trunc(height * ratio + 2) };
  return previous;
}

function useDecodeSize(width: number | undefined, height: number | undefined): DecodeSize {
  const [size, setSize] = useState(() => decodeSizeAtStart(width, height, window.devicePixelRatio || 1));
  const shown = useRef({ width, height });
  useEffect(() => {
    if (shown.current.width === width && shown.current.height === height) return;
    shown.current = { width, height };
    setSize((prev) => decodeSizeOnChange(prev, width, height, window.devicePixelRatio || 1));
  }, [width, height]);
  return size;
}

type LoadState = "loading" | "loaded" | "failed";

interface PictureProps {
  readonly address: string | undefined;
  /** Shown while loading, fading out over `fadeOutMs` once the picture is there. */
  readonly placeholder?: ReactNode;
  readonly fadeOutMs?: number;
  readonly failed: ReactNode;
}

/** One picture covering its box (cropped to it), with its placeholder and failure view. */
function Picture({ address, placeholder, fadeOutMs = 0, failed }: PictureProps) {
  const [state, setState] = useState<LoadState>(address ? "loading" : "failed");
  const [placeholderGone, setPlaceholderGone] = useState(false);
  useEffect(() => {
    if (state !== "loaded" || fadeOutMs <= 0) return;
    const c = clock();
    const t = c.setTimeout(() => setPlaceholderGone(true), fadeOutMs);
    return () => c.clearTimeout(t);
  }, [state, fadeOutMs]);
  if (state === "failed" || !address) return <>{failed}</>;
  const showPlaceholder =
    placeholder !== undefined && !(state === "loaded" && (fadeOutMs <= 0 || placeholderGone));
  return (
    <>
      <img
        src={address}
        alt=""
        decoding="async"
        data-picture={state}
        style={{ ...fill, objectFit: "cover", opacity: state === "loaded" ? 1 : 0 }}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
      {showPlaceholder && (
        <div
          data-placeholder=""
          style={{
            ...fill,
            opacity: state === "loaded" ? 0 : 1,
            transition: fadeOutMs > 0 ? `opacity ${fadeOutMs}ms` : undefined,
          }}
        >
          {placeholder}
        </div>
      )}
    </>
  );
}

const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  display: "block",
};

const length = (n: number | undefined) => (n === undefined ? "100%" : `${n}px`);

/** A box of the view's size in the fallback grey, its content centred. */
const GreyBox = observer(function GreyBox({ tag, children }: { tag?: string; children: ReactNode }) {
  return (
    <div
      data-fallback={tag}
      style={{
        ...fill,
        background: themeColors().isDark.value ? fixedColors.grey800 : fixedColors.grey300,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </div>
  );
});

/** The grey box with one centred icon. */
function FallbackBox({ code }: { code: number }) {
  return (
    <GreyBox tag={code.toString(16)}>
      <Glyph code={code} size={20} color={fixedColors.grey400} />
    </GreyBox>
  );
}

/** The loading view: the configured loading picture, or a grey box with a spinner. */
const ConfiguredLoadingView = observer(function ConfiguredLoadingView() {
  const picture = appPictures().loadingPicture.value;
  if (picture !== "" && !picture.startsWith("assets/")) {
    return (
      <Picture
        key={picture}
        address={pictureAddress(picture, { userAgent: false })}
        failed={<FallbackBox code={glyphCodes.broken_image_outlined} />}
      />
    );
  }
  return (
    <GreyBox>
      {picture === "" ? (
        <Spinner size={20} stroke={2} color={fixedColors.grey400} />
      ) : (
        <Picture
          key={picture}
          address={assetAddress(picture)}
          failed={<FallbackBox code={glyphCodes.image} />}
        />
      )}
    </GreyBox>
  );
});

/** The error view: the configured error picture loaded as a network picture, else box C. */
const ConfiguredErrorView = observer(function ConfiguredErrorView() {
  const picture = appPictures().loadingErrorPicture.value;
  const boxC = <FallbackBox code={glyphCodes.broken_image} />;
  if (picture === "") return boxC;
  // An asset path is no network address, so it fails like an unreachable one and ends in box C.
  return (
    <Picture key={md5Hex(picture)} address={pictureAddress(picture, { userAgent: false })} failed={boxC} />
  );
});

export interface NetworkImageViewProps {
  readonly url: string;
  /** Logical pixels. */
  readonly width?: number;
  readonly height?: number;
  readonly borderRadius?: number;
  readonly placeholderFadeOutMs?: number;
  readonly loadingView?: ReactNode;
  readonly errorView?: ReactNode;
  readonly className?: string;
}

interface ShownPicture {
  readonly key: string;
  readonly address: string | undefined;
  readonly remote: boolean;
}

/** A network picture through the host's cache with the app's user agent, cropped to its box. */
export function NetworkImageView(props: NetworkImageViewProps) {
  const { url, width, height, borderRadius } = props;
  const decode = useDecodeSize(width, height);
  const loading = props.loadingView ?? <ConfiguredLoadingView />;
  const error = props.errorView ?? <ConfiguredErrorView />;
  const box: CSSProperties = {
    position: "relative",
    display: "block",
    width: length(width),
    height: length(height),
    flex: "none",
    overflow: "hidden",
    borderRadius: borderRadius,
  };
  // A page under the one on top requests nothing: it keeps the picture it showed (a window resize
  // while it is hidden would otherwise fetch every picture again at the new size).
  const pageShown = usePageShown();
  const live: ShownPicture =
    url === ""
      ? { key: "", address: undefined, remote: false }
      : {
          key: `${url}|${width}|${height}`,
          remote: url.startsWith("http"),
          address: url.startsWith("http")
            ? pictureAddress(url, { userAgent: true, decode })
            : assetAddress(url),
        };
  const lastShown = useRef<ShownPicture | undefined>(undefined);
  if (pageShown) lastShown.current = live;
  const picture = pageShown ? live : lastShown.current;
  let content: ReactNode;
  if (!picture || picture.key === "") content = loading;
  else if (!picture.remote) {
    content = <Picture key={picture.key} address={picture.address} failed={error} />;
  } else {
    content = (
      <Picture
        key={picture.key}
        address={picture.address}
        placeholder={loading}
        fadeOutMs={props.placeholderFadeOutMs ?? 0}
        failed={error}
      />
    );
  }
  return (
    <div
      className={props.className}
      style={box}
      data-network-image=""
      data-decode-width={decode.width}
      data-decode-height={decode.height}
    >
      {content}
    </div>
  );
}

/** The preset for video covers: 160 × 90 unless given, corners of 8, a 300 ms placeholder fade-out. */
export function buildCoverImage(url: string, width = 160, height = 90): ReactNode {
  return (
    <NetworkImageView url={url} width={width} height={height} borderRadius={8} placeholderFadeOutMs={300} />
  );
}
