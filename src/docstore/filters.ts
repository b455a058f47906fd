/*
 * Decides which stored records a search selects and in what order they come. A Finder bundles a
 * filter, sort orders and a limit; the selection code calls matches on candidate records, and the
 * combining filters pass that call down to the ones they hold. FieldEqualsFilter resolves its
 * field through matchFieldPath and walk, which can try several list elements, while
 * FieldOperationFilter reads a single value. Sort fields are read up front into SortEntry objects,
 * and finderComparison orders those entries.
 */
import { readFieldValue, type StoredRecord, splitFieldPath } from "./store.ts";
import { Blob, compareValues, isMap, Timestamp, valuesEqual } from "./values.ts";

/**
 * Strings stay unquoted at every depth, so the text 12 and the number 12 print alike and the
 * output cannot be parsed back reliably.
 */
function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (Array.isArray(v)) return `[${v.map(text).join(", ")}]`;
  if (isMap(v)) {
    return `{${Object.keys(v)
      .map((k) => `${k}: ${text(v[k])}`)
      .join(", ")}}`;
  }
  return String(v);
}

export abstract class Filter {
  abstract matches(record: StoredRecord): boolean;
  abstract toString(): string;
}

/** The field (a name or path; "@" walks every element of a list) equals the value. */
export class FieldEqualsFilter extends Filter {
  constructor(
    readonly field: string,
    readonly value: unknown,
  ) {
    super();
  }

  matches(record: StoredRecord): boolean {
    const want = this.value;
    // The test refuses lists, and null, which walk passes for an absent map key, so a filter
    // wanting null or a list matches nothing.
    return matchFieldPath(
      record,
      this.field,
      (v) => v !== null && v !== undefined && !Array.isArray(v) && valuesEqual(v, want),
    );
  }

  toString(): string {
    return `${this.field} == ${text(this.value)}`;
  }
}

export enum FilterOperation {
  equals = "=",
  notEquals = "!=",
  lessThan = "<",
  lessThanOrEquals = "<=",
  greaterThan = ">",
  greaterThanOrEquals = ">=",
  inList = "IN",
  matches = "MATCHES",
}

/**
 * Gives a signed result only when both sides are of the same orderable kind; null means there is
 * no order, as for 2 against "12". Callers must check for null before using the sign, since null
 * <= 0 is true in JavaScript.
 */
function naturalCompare(a: unknown, b: unknown): number | null {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (a instanceof Blob && b instanceof Blob) return a.compareTo(b);
  return null;
}

export class FieldOperationFilter extends Filter {
  constructor(
    readonly field: string,
    readonly operation: FilterOperation,
    readonly value: unknown,
  ) {
    super();
  }

  matches(record: StoredRecord): boolean {
    const v = readFieldValue(record, this.field);
    const want = this.value;
    switch (this.operation) {
      case FilterOperation.notEquals:
        return !valuesEqual(v, want);
      case FilterOperation.inList:
        // A wanted value that is not a list matches nothing, and neither does an empty list.
        return Array.isArray(want) && want.some((w) => valuesEqual(v, w));
      case FilterOperation.lessThan:
      case FilterOperation.lessThanOrEquals:
      case FilterOperation.greaterThan:
      case FilterOperation.greaterThanOrEquals: {
        const c = naturalCompare(v, want);
        const op = this.operation;
        // Values without an order, such as two booleans, still satisfy <= and >= when valuesEqual
        // holds; < and > are false for them.
        if (c === null) {
          return (
            (op === FilterOperation.lessThanOrEquals || op === FilterOperation.greaterThanOrEquals) &&
            valuesEqual(v, want)
          );
        }
        if (op === FilterOperation.lessThan) return c < 0;
        if (op === FilterOperation.lessThanOrEquals) return c <= 0;
        if (op === FilterOperation.greaterThan) return c > 0;
        return c >= 0;
      }
      default:
        throw new Error(`${this} not supported`);
    }
  }

  toString(): string {
    return `${this.field} ${this.operation} ${text(this.value)}`;
  }
}

export class NotFilter extends Filter {
  constructor(readonly inner: Filter) {
    super();
  }
  matches(record: StoredRecord): boolean {
    return !this.inner.matches(record);
  }
  toString(): string {
    return `NOT ${this.inner}`;
  }
}

export class AllOfFilter extends Filter {
  constructor(readonly filters: readonly Filter[]) {
    super();
  }
  matches(record: StoredRecord): boolean {
    // Stops at the first filter that fails; with no filters the loop does nothing and every record
    // matches.
    for (const f of this.filters) if (!f.matches(record)) return false;
    return true;
  }
  toString(): string {
    return this.filters.map(String).join(" AND ");
  }
}

export function allOfFilter(filters: readonly Filter[]): AllOfFilter {
  // The copy keeps later changes to the caller's array from altering the filter.
  return new AllOfFilter([...filters]);
}

export function notFilter(filter: Filter): NotFilter {
  return new NotFilter(filter);
}

export function keyInListFilter(keys: readonly unknown[]): FieldOperationFilter {
  return new FieldOperationFilter("_key", FilterOperation.inList, [...keys]);
}

/**
 * The two reserved names are handled before any path splitting, so they never look inside the
 * value. Other fields need a map as the record's value; otherwise the answer is false and the test
 * does not run.
 */
function matchFieldPath(record: StoredRecord, field: string, test: (v: unknown) => boolean): boolean {
  if (field === "_value") return test(record.value);
  if (field === "_key") return test(record.key);
  if (!isMap(record.value)) return false;
  return walk(record.value, splitFieldPath(field), 0, test);
}

/**
 * Follows segs from position at, which must be inside the array, and runs the test on what the
 * last segment reaches. For tags.@ over ["a", "b"] the test sees "a", then "b", and the first
 * success ends the loop.
 */
function walk(cur: unknown, segs: readonly string[], at: number, test: (v: unknown) => boolean): boolean {
  const seg = segs[at] as string;
  const last = at === segs.length - 1;
  let next: unknown;
  if (Array.isArray(cur)) {
    if (seg === "@") {
      for (const e of cur) if (last ? test(e) : walk(e, segs, at + 1, test)) return true;
      return false;
    }
    // Only plain digits index a list: -1 or a name fails here, and an index past the end fails
    // below without running the test.
    if (!/^\d+$/.test(seg)) return false;
    const i = Number(seg);
    if (i >= cur.length) return false;
    next = cur[i];
  } else if (isMap(cur)) {
    // hasOwn keeps inherited names such as constructor from being found. A missing key becomes
    // null, which the test receives if this is the last segment.
    next = Object.hasOwn(cur, seg) ? cur[seg] : null;
  } else {
    return false;
  }
  return last ? test(next) : walk(next, segs, at + 1, test);
}

export class SortOrder {
  constructor(
    readonly field: string,
    readonly ascending = true,
  ) {}
  toString(): string {
    return `{${this.field}: ${this.ascending ? "asc" : "desc"}}`;
  }
}

export interface FinderOptions {
  readonly filter?: Filter | null;
  readonly sortOrders?: readonly SortOrder[] | null;
  readonly limit?: number | null;
}

/** A filter, sort orders and a limit; an empty finder selects every record in key order. */
export class Finder {
  readonly filter: Filter | null;
  readonly sortOrders: readonly SortOrder[];
  readonly limit: number | null;

  constructor(o: FinderOptions = {}) {
    this.filter = o.filter ?? null;
    this.sortOrders = o.sortOrders ? [...o.sortOrders] : [];
    // Using ?? keeps a limit of 0, which selects nothing, distinct from null, which means no
    // limit.
    this.limit = o.limit ?? null;
  }

  toString(): string {
    const parts: string[] = [];
    if (this.filter) parts.push(`filter: ${this.filter}`);
    if (this.sortOrders.length) parts.push(`sort: [${this.sortOrders.join(", ")}]`);
    if (this.limit !== null) parts.push(`limit: ${this.limit}`);
    return `Finder({${parts.join(", ")}})`;
  }
}

/** A record with its sort fields read once. */
export interface SortEntry {
  readonly record: StoredRecord;
  readonly fields: readonly unknown[];
}

/** The order of a finder: its sort fields (nulls lowest), then the keys. */
export function finderComparison(orders: readonly SortOrder[]): (a: SortEntry, b: SortEntry) => number {
  // signs[i] belongs to fields[i], so entries must be filled from these same orders in the same
  // sequence, with null for an absent value.
  const signs = orders.map((o) => (o.ascending ? 1 : -1));
  const n = signs.length;
  return (a, b) => {
    for (let i = 0; i < n; i++) {
      const va = a.fields[i];
      const vb = b.fields[i];
      let c: number;
      if (va === null) c = vb === null ? 0 : -1;
      else if (vb === null) c = 1;
      else c = compareValues(va, vb);
      // Descending, null against 5 gives -1 times -1, which is 1, so nulls move to the end.
      if (c !== 0) return c * (signs[i] as number);
    }
    // No sign is applied here, so ties come in ascending key order even under a descending sort.
    return compareValues(a.record.key, b.record.key);
  };
}
