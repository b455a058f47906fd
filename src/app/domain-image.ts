// The hidden-text form of domain-source images: the lowest bits of red, green and blue of each pixel,
// row by row, make a bit stream; each 8 bits (first one highest) are one character code, and the text
// ends at NUL "END" NUL.
import { decode, encode } from "fast-png";
import { latin1Text } from "../crypto/bytes.ts";

const marker = [0, 69, 78, 68, 0] as const;

/** The colour samples of a decoded PNG as red, green and blue per pixel. */
function rgbReader(png: ReturnType<typeof decode>): (pixel: number, channel: number) => number {
  const { data, channels, palette } = png;
  if (palette) return (pixel, channel) => palette[data[pixel]!]?.[channel] ?? 0;
  if (channels >= 3) return (pixel, channel) => data[pixel * channels + channel]!;
  // Grey (with or without alpha): one sample stands for all three colours.
  return (pixel) => data[pixel * channels]!;
}

/** The text hidden in a PNG file's pixels; none for a file that is not a PNG or hides nothing. */
export function hiddenTextOfPng(bytes: Uint8Array): string | null {
  let png: ReturnType<typeof decode>;
  try {
    png = decode(bytes);
  } catch {
    return null;
  }
  const pixels = png.width * png.height;
  const sample = rgbReader(png);
  const out = new Uint8Array(Math.floor((pixels * 3) / 8));
  let length = 0;
  let current = 0;
  let bits = 0;
  let end = -1;
  outer: for (let p = 0; p < pixels; p++) {
    for (let c = 0; c < 3; c++) {
      current = (current << 1) | (sample(p, c) & 1);
      if (++bits < 8) continue;
      out[length++] = current;
      current = 0;
      bits = 0;
      if (length >= 5 && marker.every((m, k) => out[length - 5 + k] === m)) {
        end = length - 5;
        break outer;
      }
    }
  }
  const text = latin1Text(out.subarray(0, end >= 0 ? end : length));
  return text === "" ? null : text;
}

/**
 * An RGB PNG hiding `text` (character codes 0 to 255) followed by the end marker, on a background of
 * the given grey; used to make domain sources.
 */
export function hiddenTextPng(
  text: string,
  options: { width?: number; withMarker?: boolean } = {},
): Uint8Array {
  const codes = [...text].map((ch) => {
    const code = ch.charCodeAt(0);
    if (code > 255) throw new Error("hidden text holds a character above 255");
    return code;
  });
  if (options.withMarker ?? true) codes.push(...marker);
  const bitCount = codes.length * 8;
  const width = options.width ?? 32;
  const height = Math.max(1, Math.ceil(bitCount / 3 / width));
  const data = new Uint8Array(width * height * 3).fill(0x80);
  for (let i = 0; i < bitCount; i++) {
    const bit = (codes[i >> 3]! >> (7 - (i & 7))) & 1;
    data[i] = (data[i]! & 0xfe) | bit;
  }
  return encode({ width, height, data, channels: 3, depth: 8 });
}
