import sharp, { type Sharp } from "sharp";

/** One fixed side of a decode size, in whole pixels; the other side follows the aspect ratio. */
export interface ScaleSide {
  readonly side: "w" | "h";
  readonly pixels: number;
}

/** No image view is drawn wider or taller than this. */
export const maxScalePixels = 4096;
/** A picture with more pixels than this is served as it is rather than decoded (a decompression bomb). */
const maxInputPixels = 24_000_000;

// Scaled copies go to disk at once; libvips' own operation cache would only hold memory.
sharp.cache(false);

/** The decode size a picture request asks for: `w=N` or `h=N`, or nothing; "bad" for any other form. */
export function requestedScale(query: URLSearchParams): ScaleSide | undefined | "bad" {
  const w = query.get("w");
  const h = query.get("h");
  if (w === null && h === null) return undefined;
  if (w !== null && h !== null) return "bad";
  const text = (w ?? h)!;
  if (!/^[1-9]\d{0,5}$/.test(text)) return "bad";
  // Larger than any view is drawn: the original serves as it is.
  if (Number(text) > maxScalePixels) return undefined;
  return { side: w !== null ? "w" : "h", pixels: Number(text) };
}

const outputs = {
  "image/png": (s: Sharp) => s.png(),
  "image/jpeg": (s: Sharp) => s.jpeg({ quality: 85, mozjpeg: true }),
  "image/webp": (s: Sharp) => s.webp({ quality: 85 }),
  "image/gif": (s: Sharp) => s.gif(),
  // AVIF encodes slowly; the copy is WebP, which every browser shows.
  "image/avif": (s: Sharp) => s.webp({ quality: 85 }),
} as const;

type ScalableType = keyof typeof outputs;

export function isScalable(contentType: string): contentType is ScalableType {
  return Object.hasOwn(outputs, contentType);
}

export interface ScaledPicture {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/**
 * `input` (bytes or a file) scaled down to `scale`, animation frames and all; undefined when the
 * picture is no larger than asked, or too large to decode safely: then the original serves.
 */
export async function scalePicture(
  input: Buffer | string,
  contentType: ScalableType,
  scale: ScaleSide,
): Promise<ScaledPicture | undefined> {
  const animated = contentType === "image/gif" || contentType === "image/webp";
  // The copy carries no EXIF, so it is turned upright the way the browser shows the original.
  const open = () => sharp(input, { animated, autoOrient: true, limitInputPixels: maxInputPixels });
  const meta = await open().metadata();
  const pages = meta.pages ?? 1;
  const width = meta.autoOrient.width;
  const height = pages > 1 ? (meta.pageHeight ?? meta.height) : meta.autoOrient.height;
  if (!width || !height || width * height * pages > maxInputPixels) return undefined;
  if ((scale.side === "w" ? width : height) <= scale.pixels) return undefined;
  const resize = scale.side === "w" ? { width: scale.pixels } : { height: scale.pixels };
  const bytes = await outputs[contentType](open().resize(resize)).toBuffer();
  return { bytes, contentType: contentType === "image/avif" ? "image/webp" : contentType };
}
