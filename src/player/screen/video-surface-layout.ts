import type { AspectChoice } from "../settings/aspect-choice.ts";

/** A box's limits; the surface lays the picture out from its maximums with no minimum. */
export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture's box and where its top left corner sits in the surface. */
export interface PictureRect extends Size {
  readonly left: number;
  readonly top: number;
}

const wideRatio = 16 / 9;

/** The play state's starting choice: the picture covers the box, pinned to the bottom centre. */
export const defaultSurfaceChoice = { alignX: 0, alignY: 1, ratio: -1, scale: -0.5 } as const;

/** Compared by value: "铺满" is this same choice under its own name. */
export function isDefaultSurfaceChoice(c: AspectChoice): boolean {
  const d = defaultSurfaceChoice;
  return c.alignX === d.alignX && c.alignY === d.alignY && c.ratio === d.ratio && c.scale === d.scale;
}

export function looseConstraints(width: number, height: number): BoxConstraints {
  return { minWidth: 0, maxWidth: width, minHeight: 0, maxHeight: height };
}

/** The largest size of the ratio inside the constraints. */
export function fitSizeToAspect(c: BoxConstraints, ratio: number): Size {
  let width: number;
  let height: number;
  if (Number.isFinite(c.maxWidth)) {
    width = c.maxWidth;
    height = width / ratio;
  } else {
    height = c.maxHeight;
    width = height * ratio;
  }
  if (width > c.maxWidth) {
    width = c.maxWidth;
    height = width / ratio;
  }
  if (height > c.maxHeight) {
    height = c.maxHeight;
    width = height * ratio;
  }
  if (width < c.minWidth) {
    width = c.minWidth;
    height = width / ratio;
  }
  if (height < c.minHeight) {
    height = c.minHeight;
    width = height * ratio;
  }
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return { width: clamp(width, c.minWidth, c.maxWidth), height: clamp(height, c.minHeight, c.maxHeight) };
}

function videoRatio(w: number, h: number): number {
  return w === 0 || h === 0 ? wideRatio : w / h;
}

/** The ratio the choice shows the picture at: the video's own (16:9 until it is known) or a fixed one. */
export function choiceRatio(choice: AspectChoice, w: number, h: number, box: Size): number {
  let ratio = choice.ratio < 0 ? videoRatio(w, h) : choice.ratio;
  if (ratio === Number.POSITIVE_INFINITY) ratio = box.width / box.height;
  return Number.isNaN(ratio) ? wideRatio : ratio;
}

/** The factor a scale mode enlarges the fitted size by: cover, fill the width, fill the height, or as given. */
export function scaleFactor(mode: number, fitted: Size, box: Size): number {
  if (mode >= 0) return mode;
  if (mode > -1) return Math.max(box.width / fitted.width, box.height / fitted.height);
  if (mode > -2 && mode < -1) return box.width / fitted.width;
  if (mode > -3 && mode < -2) return box.height / fitted.height;
  return 1;
}

export interface SurfaceInput {
  readonly width: number;
  readonly height: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly choice: AspectChoice;
  readonly inPictureInPicture: boolean;
}

/** Where the picture goes in a W × H surface for the choice (the surface of every video but an upright short drama). */
export function surfacePictureRect(i: SurfaceInput): PictureRect {
  const area: Size = { width: i.width, height: i.height };
  const w = i.videoWidth;
  const h = i.videoHeight;
  let size: Size;
  if (i.inPictureInPicture) {
    const r = videoRatio(w, h);
    size =
      r > area.width / area.height
        ? { width: area.height * r, height: area.height }
        : { width: area.width, height: area.width / r };
  } else {
    const fitted = fitSizeToAspect(
      looseConstraints(area.width, area.height),
      choiceRatio(i.choice, w, h, area),
    );
    const s = scaleFactor(i.choice.scale, fitted, area);
    size = { width: fitted.width * s, height: fitted.height * s };
  }
  const upright = w === 0 || h === 0 || w / h <= 1;
  const centred = i.inPictureInPicture || (isDefaultSurfaceChoice(i.choice) && upright);
  const x = centred ? 0 : i.choice.alignX;
  const y = centred ? 0 : i.choice.alignY;
  const spareX = (area.width - size.width) / 2;
  const spareY = (area.height - size.height) / 2;
  return { ...size, left: spareX + x * spareX, top: spareY + y * spareY };
}

/** The gap under an upright short drama's picture, in adaptive height units. */
export const shortPortraitGap = 63;
/** The upright short drama's picture column, in adaptive width units. */
export const shortPortraitWidth = 360;

/**
 * The scale that makes a picture of `content` size cover (upright videos) or fit inside (wide ones)
 * the short drama's column.
 */
export function shortPortraitScale(
  content: Size,
  column: Size,
  videoWidth: number,
  videoHeight: number,
): number {
  const sx = column.width / content.width;
  const sy = column.height / content.height;
  return videoRatio(videoWidth, videoHeight) <= 1 ? Math.max(sx, sy) : Math.min(sx, sy);
}
