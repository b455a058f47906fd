/*
 * Reads the server's feature switches and answers whether a feature is open for a user.
 * `appSwitchFromJson` builds one `SwitchItem` per entry of `switchKeys`, and
 * `isFeatureAllowedForUser` turns the user into a level and asks the matching item. The item
 * readers are lenient: an unreadable state or level list closes the feature instead of failing the
 * whole configuration. The records are compared by content, through `equals` and `hashCode`.
 */
import { isInteger, type JsonObject, optObject, parseIntText } from "../core/json-read.ts";
import { hashFields, hashOf } from "./record-hash.ts";

/** One feature switch: open or closed, limited to a list of user levels. */
export class SwitchItem {
  constructor(
    readonly state: boolean,
    readonly tips: string,
    readonly level: readonly number[],
  ) {}

  /**
   * Levels compare in order, so [1, 2] and [2, 1] differ. The length check is needed because
   * `every` walks only the other list and would accept a mere prefix.
   */
  equals(o: unknown): boolean {
    return (
      o === this ||
      (o instanceof SwitchItem &&
        o.state === this.state &&
        o.tips === this.tips &&
        o.level.length === this.level.length &&
        o.level.every((v, i) => v === this.level[i]))
    );
  }

  /**
   * Covers the same fields as `equals`; a field added to one belongs in the other, or equal items
   * could hash differently.
   */
  hashCode(): number {
    return hashFields(this.state, this.tips, this.level);
  }

  toString(): string {
    return `SwitchItem(state: ${this.state}, tips: ${this.tips}, level: [${this.level.join(", ")}])`;
  }
}

/**
 * Only true, 1, "1" and "true" open a switch. The match is exact, so 2 or "TRUE" leaves it closed.
 */
function readState(v: unknown): boolean {
  if (typeof v === "boolean") return v;
  if (isInteger(v)) return v === 1;
  if (typeof v === "string") return v === "1" || v === "true";
  return false;
}

/**
 * Takes comma-separated text, an array or a single integer: "1, 2,x" and [1, "2", null] both give
 * [1, 2], and 3 gives [3]. Unreadable pieces are skipped and the rest kept.
 */
function readLevels(v: unknown): number[] {
  try {
    if (typeof v === "string") {
      const out: number[] = [];
      for (const piece of v.trim().split(",")) {
        const n = parseIntText(piece.trim());
        if (n !== undefined) out.push(n);
      }
      return out;
    }
    if (Array.isArray(v)) {
      const out: number[] = [];
      for (const item of v) {
        if (isInteger(item)) out.push(item);
        else if (typeof item === "string") {
          const n = parseIntText(item);
          if (n !== undefined) out.push(n);
        }
      }
      return out;
    }
    if (isInteger(v)) return [v];
  } catch {
    // unreadable levels give none
  }
  // With no levels the switch admits nobody, even when its state is open.
  return [];
}

// Plain property reads: the three readers take null and absent alike.
export function switchItemFromJson(json: JsonObject): SwitchItem {
  const tips = json.tips;
  return new SwitchItem(readState(json.state), typeof tips === "string" ? tips : "", readLevels(json.level));
}

/**
 * Levels are written as comma-separated text, which `readLevels` splits again: [1, 2] becomes
 * "1,2" and reads back as [1, 2].
 */
export function switchItemToJson(s: SwitchItem): JsonObject {
  return { state: s.state, tips: s.tips, level: s.level.join(",") };
}

/**
 * The type, the JSON reader and writer, equality and the hash all follow this list, so a new key
 * reaches them from here.
 */
export const switchKeys = [
  "dm",
  "reg",
  "inv",
  "dlna",
  "login",
  "ad",
  "search",
  "app",
  "comment",
  "download",
  "goods",
  "pay",
  "fav",
  "his",
  "playCache",
] as const;

export type SwitchType = (typeof switchKeys)[number];
/**
 * A value beside the type of the same name, so code can write `SwitchType.dm` for "dm". The cast
 * restores the literal types that `Object.fromEntries` loses.
 */
export const SwitchType = Object.fromEntries(switchKeys.map((k) => [k, k])) as {
  readonly [K in SwitchType]: K;
};

/** The fifteen feature switches. */
export class AppSwitch {
  constructor(readonly switches: Readonly<Record<SwitchType, SwitchItem>>) {}

  get(type: SwitchType): SwitchItem {
    return this.switches[type];
  }

  equals(o: unknown): boolean {
    return (
      o === this ||
      (o instanceof AppSwitch && switchKeys.every((k) => o.switches[k].equals(this.switches[k])))
    );
  }

  hashCode(): number {
    let h = 0;
    for (const k of switchKeys) h ^= hashOf(this.switches[k]);
    // `^` gives a signed 32-bit number; the shift makes it unsigned.
    return h >>> 0;
  }

  toString(): string {
    const s = this.switches;
    return (
      `AppSwitch(dm: ${s.dm}, reg: ${s.reg}, inv: ${s.inv}, dlna: ${s.dlna}, login: ${s.login}, ad: ${s.ad}, ` +
      `search: ${s.search}, app: ${s.app}, comment: ${s.comment}, download: ${s.download}, goods: ${s.goods}, ` +
      `pay: ${s.pay} ,playCache: ${s.playCache})`
    );
  }
}

export function appSwitchFromJson(json: JsonObject): AppSwitch {
  const switches = {} as Record<SwitchType, SwitchItem>;
  // An absent key is read from an empty object and gives a closed switch without tips or levels,
  // so the record is complete before it is passed on.
  for (const k of switchKeys) switches[k] = switchItemFromJson(optObject(json, k) ?? {});
  return new AppSwitch(switches);
}

export function appSwitchToJson(s: AppSwitch): JsonObject {
  const out: JsonObject = {};
  for (const k of switchKeys) out[k] = switchItemToJson(s.switches[k]);
  return out;
}

/**
 * A level must be listed itself; it is no minimum. With [1, 2], level 3 is refused.
 */
export function isSwitchOpenForLevel(switches: AppSwitch, level: number, type: SwitchType): boolean {
  const item = switches.get(type);
  return item.state && item.level.includes(level);
}

/** The user level of a signed-in user's `group_id`; 1 when nobody is signed in or the group is 0. */
export function featureLevelOf(user: { readonly group_id: number } | undefined): number {
  return user === undefined || user.group_id === 0 ? 1 : user.group_id;
}

/** Whether a feature is open for the signed-in user; closed while no configuration has arrived. */
export function isFeatureAllowedForUser(
  switches: AppSwitch | undefined,
  user: { readonly group_id: number } | undefined,
  type: SwitchType,
): boolean {
  // For example, a user with `group_id` 0 counts as level 1, so an open switch with levels [1, 3]
  // lets them in, while a user of group 2 stays out.
  return switches !== undefined && isSwitchOpenForLevel(switches, featureLevelOf(user), type);
}
