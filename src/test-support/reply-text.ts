/** A JSON reply of about `chars` characters of pseudo-random hex: it gzips to about half its size. */
export function hexReplyOf(chars: number, seed = 7): string {
  let x = seed;
  let hex = "";
  while (hex.length < chars) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    hex += x.toString(16).padStart(8, "0");
  }
  return JSON.stringify({ code: 0, data: hex });
}
