// Pictures the demo serves: cover and slide images drawn from a seed, and domain-source images whose
// pixels carry a text in the lowest bits of red, green and blue.
import { encode } from "fast-png";

export type Rgb = readonly [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A diagonal two-colour gradient with a soft band, the same for the same seed. */
export function coverPng(seed: number, width: number, height: number): Uint8Array {
  const hue = (seed * 137.508) % 360;
  const a = hsl(hue, 0.55, 0.35);
  const b = hsl((hue + 40) % 360, 0.6, 0.6);
  const data = new Uint8Array(width * height * 3);
  const band = (seed % 5) / 5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const glow = Math.max(0, 1 - Math.abs(t - band - 0.1) * 8) * 0.25;
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const v = a[c]! + (b[c]! - a[c]!) * t;
        data[o + c] = Math.min(255, Math.round(v + glow * 255));
      }
    }
  }
  return encode({ width, height, data, channels: 3, depth: 8 });
}

const MARKER = [0, 69, 78, 68, 0]; // NUL "END" NUL

/**
 * A PNG whose pixels, row by row, give three bits each (lowest bit of red, green, blue), eight bits
 * per character, most significant first: the text (characters 0 to 255), then NUL "END" NUL.
 */
export function hiddenTextPng(text: string, base: Rgb = [46, 110, 180], width = 64): Uint8Array {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 255) throw new Error("Hidden text must use character codes 0 to 255");
    codes.push(c);
  }
  codes.push(...MARKER);
  const bits: number[] = [];
  for (const c of codes) for (let k = 7; k >= 0; k--) bits.push((c >> k) & 1);
  const height = Math.max(8, Math.ceil(bits.length / 3 / width) + 1);
  const data = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) {
      const i = p * 3 + c;
      // Past the message the low bits follow a fixed pattern, so the file is the same every time.
      const bit = i < bits.length ? bits[i]! : (p * 7 + c) & 1;
      data[i] = (base[c]! & 0xfe) | bit;
    }
  }
  return encode({ width, height, data, channels: 3, depth: 8 });
}
