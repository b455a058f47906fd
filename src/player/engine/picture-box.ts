import type { LayoutConstraints } from "./player-engine.ts";

export interface PictureBox {
  readonly width: number;
  readonly height: number;
}

/**
 * Where a picture of ratio `r` (width / height; not positive or not finite counts as 1) sits in the
 * space: a wide picture is the largest box of its ratio that fits; a tall one (r < 1) is an r × 1000
 * by 1000 box scaled to cover the space, centred and clipped.
 */
export function pictureBox(ratio: number, space: LayoutConstraints): PictureBox {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const { maxWidth: w, maxHeight: h } = space;
  if (r < 1) {
    const scale = Math.max(w / (r * 1000), h / 1000);
    return { width: r * 1000 * scale, height: 1000 * scale };
  }
  return w / h > r ? { width: h * r, height: h } : { width: w, height: w / r };
}
