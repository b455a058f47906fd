import { base64ToBytes } from "../crypto/bytes.ts";

// Held encoded, as the server-side tooling writes it; twelve entries, each a text.
const encodedTexts =
  "eyJkMDAxIjoi5LiL6L296ZO+5o6l5Li656m6IiwiZDAwMiI6IuaXoOazleaJk+W8gOa1j+iniOWZqCIsImQwMDMiOiLku4XmlK/mjIFBbmRyb2lk5bmz5Y+w5pu05pawIiwiZDAwNCI6IuWHhuWkh+WuieijhSIsImQwMDUiOiLlh4blpIfkuIvovb0iLCJkMDA2Ijoi5LiL6L295LitwqAiLCJkMDA3Ijoi5LiL6L296L+b5bqmOiAiLCJkMDA4Ijoi5LiL6L295a6M5oiQIiwiZDAwOSI6IuS4i+i9vS/lronoo4XlpLHotKUiLCJkMDEwIjoi5a6J6KOF5aSx6LSl77yM6K+35L2/55So572R6aG15pu05pawIiwiZDAxMSI6IuetieW+heWuieijheadg+mZkCIsImQwMTIiOiLkuLrkuobmm7TmlrBBcHDvvIzor7fmjojkuojlronoo4XmnKrnn6XmnaXmupDlupTnlKjnmoTmnYPpmZAifQ==";

export const updateTextKeys = [
  "d001",
  "d002",
  "d003",
  "d004",
  "d005",
  "d006",
  "d007",
  "d008",
  "d009",
  "d010",
  "d011",
  "d012",
] as const;
export type UpdateTextKey = (typeof updateTextKeys)[number];
export type UpdateTexts = Readonly<Record<UpdateTextKey, string>>;

/** Decodes the table; a missing or non-text entry is a build fault and throws. */
export function buildUpdateTexts(encoded: string = encodedTexts): UpdateTexts {
  const json = JSON.parse(new TextDecoder().decode(base64ToBytes(encoded))) as Record<string, unknown>;
  const out: Partial<Record<UpdateTextKey, string>> = {};
  for (const key of updateTextKeys) {
    const v = json[key];
    if (typeof v !== "string") throw new TypeError(`update text ${key} is not a text`);
    out[key] = v;
  }
  return out as UpdateTexts;
}
