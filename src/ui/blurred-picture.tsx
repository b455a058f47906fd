import { useEffect, useRef } from "react";
import { pictureAddress } from "./image-url.ts";

/** The bitmap is this many times smaller than the box: a blur keeps no detail the full size would. */
const shrink = 4;

/**
 * A network picture, blurred by `blurPx`, covering its box. It is blurred once into a small canvas
 * that the browser scales up: a CSS blur filter is worked out again on every frame drawn while
 * anything on the page animates. A picture that fails to load leaves the box empty.
 */
export function BlurredPicture({ url, blurPx }: { readonly url: string; readonly blurPx: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(1, Math.round((canvas.clientWidth * ratio) / shrink));
    const height = Math.max(1, Math.round((canvas.clientHeight * ratio) / shrink));
    const address = pictureAddress(url, { userAgent: true, decode: { width } });
    if (!address) return;
    const picture = new Image();
    let current = true;
    picture.onload = () => {
      const ctx = current ? canvas.getContext("2d") : null;
      if (!ctx || picture.naturalWidth === 0 || picture.naturalHeight === 0) return;
      canvas.width = width;
      canvas.height = height;
      const scale = Math.max(width / picture.naturalWidth, height / picture.naturalHeight);
      const w = picture.naturalWidth * scale;
      const h = picture.naturalHeight * scale;
      ctx.filter = `blur(${(blurPx * ratio) / shrink}px)`;
      ctx.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
      canvas.dataset.drawn = "";
    };
    picture.src = address;
    return () => {
      current = false;
      picture.onload = null;
      picture.src = "";
    };
  }, [url, blurPx]);
  return <canvas ref={ref} style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }} />;
}
