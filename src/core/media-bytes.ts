/** How many leading bytes of a media body are looked at to tell a page from media. */
export const pageSniffBytes = 512;

const tsSyncByte = 0x47;
const mp4Boxes = new Set(["ftyp", "styp", "moof", "moov", "sidx", "mdat", "free", "skip", "emsg", "prft"]);

function isControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0c && code !== 0x0d) || code === 0x7f;
}

/**
 * Whether the first bytes of a segment, init map or MP4 range are an HTML or text page (an error
 * page answered with 200) rather than media. Judged by the bytes alone: CDNs label TS segments
 * text/plain or image/*, so the Content-Type says nothing. Keys are not judged: many are ASCII.
 */
export function isTextPage(head: Uint8Array): boolean {
  const sample = head.subarray(0, pageSniffBytes);
  if (sample.length === 0 || sample[0] === tsSyncByte) return false;
  if (sample.length >= 8 && mp4Boxes.has(String.fromCharCode(...sample.subarray(4, 8)))) return false;
  let text: string;
  try {
    // A character cut at the end of the sample is no fault of the body.
    text = new TextDecoder("utf-8", { fatal: true }).decode(sample, { stream: true });
  } catch {
    return false;
  }
  // Subtitle segments are text by nature.
  if (text.replace(/^\uFEFF/, "").startsWith("WEBVTT")) return false;
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return false;
  return true;
}
