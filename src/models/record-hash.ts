/** Hash codes of records: exclusive-or of the fields' hashes (texts and numbers by value, others by identity). */

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = Math.imul(nextIdentity++, 0x9e3779b1) >>> 1;
    identities.set(value, id);
  }
  return id;
}

export function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h >>> 0;
}

export function hashNumber(n: number): number {
  if (Number.isInteger(n) && Math.abs(n) <= 0x7fffffff) return n >>> 0;
  return hashText(String(n));
}

export interface Hashable {
  hashCode(): number;
}

function isHashable(value: object): value is Hashable {
  return typeof (value as { hashCode?: unknown }).hashCode === "function";
}

/** Hash of one field value: truth values 1231/1237, lists and maps by identity, records by their own hash. */
export function hashOf(value: unknown): number {
  switch (typeof value) {
    case "string":
      return hashText(value);
    case "number":
      return hashNumber(value);
    case "boolean":
      return value ? 1231 : 1237;
    case "object":
      if (value === null) return 0;
      return isHashable(value) ? value.hashCode() : identityHash(value);
    default:
      return 0;
  }
}

export function hashFields(...values: unknown[]): number {
  let h = 0;
  for (const v of values) h ^= hashOf(v);
  return h >>> 0;
}

/** Default text form of a field value: lists as "[a, b]", maps as "{k: v}", others by their own text. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  if (value instanceof Map)
    return `{${[...value].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(", ")}}`;
  if (typeof value === "object") {
    const own = (value as { toString?: () => string }).toString;
    if (typeof own === "function" && own !== Object.prototype.toString) return own.call(value);
    return `{${Object.keys(value)
      .map((k) => `${k}: ${valueText((value as Record<string, unknown>)[k])}`)
      .join(", ")}}`;
  }
  return String(value);
}
