import { copyMap, freshMap, isObject, type JsonObject, parseJsonText } from "./json-read.ts";
import { randomUuidV4 } from "./uuid.ts";

/**
 * The value at a dotted path of a JSON object or JSON text, or the converter's result when no path is given.
 * A missing source, malformed JSON, a missing step, a top level that is no object and a value that fails
 * `is` all give `fallback`.
 */
export function readJsonPath<T>(
  source: unknown,
  path: string | undefined,
  converter: ((obj: JsonObject) => T) | undefined,
  fallback: T,
  is?: (value: unknown) => value is T,
): T {
  try {
    let working: unknown;
    if (isObject(source)) working = copyMap(source);
    else if (source === undefined || source === null || source === "") return fallback;
    else if (typeof source === "string") working = parseJsonText(source);
    else return fallback;
    if (!isObject(working)) return fallback;
    if (path === undefined) return converter ? converter(working) : fallback;
    let current: unknown = working;
    for (const step of path.split(".")) {
      if (!isObject(current) || !Object.hasOwn(current, step)) return fallback;
      current = current[step];
    }
    if (is !== undefined && !is(current)) return fallback;
    return current as T;
  } catch {
    return fallback;
  }
}

const namedEntities: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  copy: "©",
  reg: "®",
  hellip: "…",
  mdash: "—",
  ndash: "–",
  ldquo: "“",
  rdquo: "”",
  lsquo: "‘",
  rsquo: "’",
  middot: "·",
  bull: "•",
  times: "×",
  yen: "¥",
};

/** The part of the browser's DOMParser used here (this module also runs where no DOM exists). */
type HtmlParserClass = new () => {
  parseFromString(text: string, type: "text/html"): { body: { textContent: string | null } | null };
};

/** Text content of an HTML fragment: tags dropped, entities decoded (used where no DOM parser exists). */
function bodyText(html: string): string {
  const Parser = (globalThis as { DOMParser?: HtmlParserClass }).DOMParser;
  if (Parser !== undefined) {
    const doc = new Parser().parseFromString(html, "text/html");
    return doc.body?.textContent ?? "";
  }
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/<\/?[a-zA-Z][^>]*>/g, "")
    .replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);/g, (m, name: string) => {
      if (name.startsWith("#x") || name.startsWith("#X"))
        return safeCodePoint(Number.parseInt(name.slice(2), 16), m);
      if (name.startsWith("#")) return safeCodePoint(Number.parseInt(name.slice(1), 10), m);
      return namedEntities[name] ?? m;
    });
}

function safeCodePoint(cp: number, original: string): string {
  try {
    return String.fromCodePoint(cp);
  } catch {
    return original;
  }
}

/** Announcement HTML (also when sent escaped) as plain text with line breaks. */
export function htmlToPlainText(html: string): string {
  if (html === "") return "";
  let s = bodyText(html).replace(/\s+/g, " ").trim();
  s = s
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<p\s*[^>]*>/gi, "\n")
    .replace(/<\/p>/gi, "\n")
    .replace(/<div\s*[^>]*>/gi, "\n")
    .replace(/<\/div>/gi, "\n")
    .replace(/<li\s*[^>]*>/gi, "\n• ")
    .replace(/<\/li>/gi, "");
  s = s
    .replace(/<[^>]*>/g, "")
    .replace(/&[a-zA-Z][a-zA-Z0-9]*;/g, "")
    .replace(/&#\d+;/g, "")
    .replace(/&#x[0-9a-fA-F]+;/g, "")
    .replaceAll("&amp;amp;    ;", "");
  for (;;) {
    const before = s;
    s = s
      .replace(/&[a-zA-Z][a-zA-Z0-9]*;/g, "")
      .replace(/&[a-zA-Z][a-zA-Z0-9]*\s+;/g, "")
      .replace(/&[a-zA-Z][a-zA-Z0-9]*(?![a-zA-Z0-9;])/g, "")
      .replace(/&[^a-zA-Z0-9#\s][^;]*;?/g, "");
    if (s === before) break;
  }
  s = s.replace(/&(?![a-zA-Z0-9#])/g, "");
  s = s
    .replace(/\n\s*\n/g, "\n")
    .replace(/[ \t]+/g, " ")
    .replace(/^\s+|\s+$/gm, "");
  return s.replaceAll(";", "").trim();
}

const chineseDigits: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** Chinese numerals to digits; 十 takes the numeral before it as tens (1) and the one after as units (0). */
function chineseNumeralsToDigits(title: string): string {
  const chars = [...title];
  let out = "";
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] ?? "";
    if (c === "十") {
      const prev = chars[i - 1];
      const next = chars[i + 1];
      const tensGiven = prev !== undefined && chineseDigits[prev] !== undefined && prev !== "零";
      const tens = tensGiven ? "" : "1"; // a numeral before 十 has already been written as the tens digit
      const unitGiven = next !== undefined && chineseDigits[next] !== undefined && next !== "零";
      out += unitGiven ? tens : `${tens}0`;
      continue;
    }
    const d = chineseDigits[c];
    out += d === undefined ? c : String(d);
  }
  return out;
}

/** The episode number of a title as digits, a short label ("国语"), or the title itself. */
export function extractEpisodeNumber(title: string): string {
  if (title === "") return title;
  if (/\d{4}/.test(title)) return title.replace(/\D/g, "");
  const digits = chineseNumeralsToDigits(title).replace(/\D/g, "");
  if (digits !== "") return digits;
  let label = title.replace(/版$/, "");
  for (const word of ["HD", "高清", "标清", "特别企划", "特别版", "加长版"])
    label = label.replaceAll(word, "");
  label = label.replace(/\s/g, "").trim();
  for (const word of ["中字", "国语", "粤语", "英语"]) if (label.includes(word)) return word;
  const rest = label.replace(/[^\u4e00-\u9fa5A-Za-z0-9]/g, "");
  return rest !== "" ? rest : title;
}

const needsEncoding = /[\u4e00-\u9fa5\s]/;
const uriSafe = /[A-Za-z0-9\-_.!~*'();/?:@&=+$,#]/;

function encodeChar(c: string): string {
  try {
    return encodeURIComponent(c);
  } catch {
    return "%EF%BF%BD"; // a lone surrogate has no UTF-8 form
  }
}

/** Percent-encodes a URL holding Chinese characters or white space; valid %XX escapes stay as they are. */
export function encodeChineseText(s: string): string {
  if (s === "" || !needsEncoding.test(s)) return s;
  let out = "";
  const chars = [...s];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] ?? "";
    if (c === "%" && /^[0-9a-fA-F]{2}$/.test((chars[i + 1] ?? "") + (chars[i + 2] ?? ""))) out += c;
    else if (uriSafe.test(c)) out += c;
    else out += encodeChar(c);
  }
  return out;
}

export function encodeChineseTextIfAny(s: string): string {
  return s === "" ? s : encodeChineseText(s);
}

const sizeUnits = ["B", "KB", "MB", "GB", "TB"] as const;

/** A byte count as "1.50 KB"; counts of 1024^5 and more stay in TB. */
export function formatFileSize(count: number): string {
  if (count < 1) return "0 B";
  const i = Math.min(Math.floor(Math.log(count) / Math.log(1024)), sizeUnits.length - 1);
  return `${(count / 1024 ** i).toFixed(2)} ${sizeUnits[i]}`;
}

/** A random version-4 UUID. */
export const newUuidText = randomUuidV4;

/** Walks map keys and list indexes; none when a step cannot be taken. */
export function readNestedValue(root: unknown, steps: readonly string[]): unknown {
  let current = root;
  for (const step of steps) {
    if (isObject(current)) current = Object.hasOwn(current, step) ? current[step] : undefined;
    else if (Array.isArray(current)) {
      const index = /^\d+$/.test(step) ? Number(step) : -1;
      if (index < 0 || index >= current.length) return undefined;
      current = current[index];
    } else return undefined;
    if (current === undefined) return undefined;
  }
  return current;
}

/** A copy whose maps are all text-keyed fresh maps, recursively. */
export function normalizeStoredValue(value: unknown): unknown {
  if (value instanceof Map) {
    const out = freshMap();
    for (const [k, v] of value) {
      if (typeof k !== "string") throw new TypeError("stored map keys must be texts");
      out[k] = normalizeStoredValue(v);
    }
    return out;
  }
  if (Array.isArray(value) || value instanceof Set) return [...value].map(normalizeStoredValue);
  if (isObject(value)) {
    const out = freshMap();
    for (const k of Object.keys(value)) out[k] = normalizeStoredValue(value[k]);
    return out;
  }
  return value;
}
