import { colorToHex, parseHexColor } from "../core/colors.ts";
import {
  fail,
  field,
  freshMap,
  intValue,
  isInteger,
  isObject,
  type JsonObject,
  own,
  parseIntText,
  parseJsonText,
  parseRealText,
  textValue,
} from "../core/json-read.ts";
import { type Color, currentPrimaryColor } from "../core/theme-colors.ts";
import { adaptiveFontSize } from "../toolkit/units.ts";

export const MenuPosition = {
  bottom: "bottom",
  profile: "profile",
  topRight: "topRight",
  indexCenter: "indexCenter",
  play: "play",
  custom: "custom",
} as const;
export type MenuPosition = (typeof MenuPosition)[keyof typeof MenuPosition];

/** The built-in actions a menu item may carry instead of a target. */
export type MenuAction = "inviteCode" | "themePicker" | "cardRedeem";

export interface MenuItem {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly type: string;
  readonly groupName: number;
  readonly icon: string;
  readonly iconColor: Color | undefined;
  readonly iconSize: number | undefined;
  readonly title: string;
  readonly titleColor: Color;
  readonly params: Record<string, string> | undefined;
  readonly url: string;
  readonly level: number[];
  readonly note: string;
  readonly sortId: number;
  readonly position: MenuPosition;
  readonly status: number;
  readonly action: MenuAction | undefined;
  readonly paramsMap: Record<string, string> | undefined;
  readonly dark: MenuItem | undefined;
  readonly lightIn: MenuItem | undefined;
  readonly darkIn: MenuItem | undefined;
}

function readParams(v: unknown): Record<string, string> | undefined {
  if (typeof v !== "string" || v === "") return undefined;
  if (v.includes("{") && v.endsWith("}")) {
    const decoded = parseJsonText(v);
    if (!isObject(decoded)) return fail("params", "object", decoded);
    const out = freshMap<string>();
    for (const k of Object.keys(decoded)) {
      const value = decoded[k];
      if (isInteger(value)) out[k] = String(value);
      else if (typeof value === "string") out[k] = value;
      else fail(`params.${k}`, "text", value);
    }
    return out;
  }
  const out = freshMap<string>();
  // Scanned in place: splitting into pairs first cost more than the decoding.
  for (let start = 0; start < v.length; ) {
    let end = v.indexOf("&", start);
    if (end < 0) end = v.length;
    if (end > start) {
      const at = v.indexOf("=", start);
      if (at < 0 || at > end) out[decode(v.slice(start, end))] = "";
      else out[decode(v.slice(start, at))] = decode(v.slice(at + 1, end));
    }
    start = end + 1;
  }
  return out;
}

function decode(s: string): string {
  const plus = s.includes("+") ? s.replaceAll("+", " ") : s;
  if (!plus.includes("%")) return plus;
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
}

function readLevel(value: unknown): number[] {
  const v = own(value);
  if (v === undefined) return [0, 1, 2, 3, 4, 5];
  if (typeof v !== "string") return fail("level", "text", v);
  return v.split(",").map((piece) => parseIntText(piece) ?? fail("level", "decimal integers", v));
}

function readIconSize(v: unknown): number | undefined {
  if (typeof v === "string" && v !== "") {
    const n = parseRealText(v);
    return n === undefined ? fail("icon_size", "number text", v) : adaptiveFontSize(n);
  }
  if (isInteger(v)) return adaptiveFontSize(v);
  if (typeof v === "number") return v;
  return undefined;
}

function readGroupName(v: unknown): number {
  if (isInteger(v)) return v;
  if (typeof v === "string") return parseIntText(v) ?? 0;
  return 0;
}

function actionOf(name: string): MenuAction | undefined {
  if (name.includes("邀请码")) return "inviteCode";
  if (name.includes("主题")) return "themePicker";
  if (name.includes("卡密")) return "cardRedeem";
  return undefined;
}

/** What a variant takes from its item when it leaves them empty. */
interface Inherited {
  readonly icon: unknown;
  readonly iconColor: unknown;
}

function emptyText(v: unknown): boolean {
  return v === undefined || v === "";
}

function shownByDark(dark: JsonObject | undefined, k: string, itemValue: unknown): unknown {
  if (dark === undefined) return itemValue;
  const v = field(dark, k);
  return emptyText(v) ? itemValue : v;
}

/** A variant object of "extra"; an empty one counts too, as it gets the item's icon filled in. */
function variantObject(extra: JsonObject, k: string): JsonObject | undefined {
  const v = field(extra, k);
  return isObject(v) ? v : undefined;
}

/**
 * The item and its "dark", "lightIn" and "darkIn" variants from one reading of "extra" (a map or a JSON
 * text of one). A variant with an empty icon or icon colour takes the item's ("darkIn" takes "dark"'s
 * first); the server's maps are read as they are, never copied or changed.
 */
export function menuItemFromJson(json: JsonObject): MenuItem {
  return readMenuItem(json, undefined, true);
}

function readMenuItem(json: JsonObject, inherited: Inherited | undefined, withVariants: boolean): MenuItem {
  const ownIcon = own(json.icon);
  const ownIconColor = own(json.icon_color);
  const iconValue = inherited && emptyText(ownIcon) ? inherited.icon : ownIcon;
  const iconColorText = inherited && emptyText(ownIconColor) ? inherited.iconColor : ownIconColor;
  const titleColorText = own(json.title_color);
  const params = readParams(own(json.params));
  const positionValue = own(json.position);
  const position =
    typeof positionValue === "string" && Object.hasOwn(MenuPosition, positionValue)
      ? (positionValue as MenuPosition)
      : "bottom";
  const level = readLevel(json.level);
  const iconSize = readIconSize(own(json.icon_size));
  const name = textValue(json.name, "name");
  let dark: MenuItem | undefined;
  let lightIn: MenuItem | undefined;
  let darkIn: MenuItem | undefined;
  if (withVariants) {
    let extra = own(json.extra);
    if (typeof extra === "string" && extra !== "") {
      try {
        extra = JSON.parse(extra);
      } catch {
        extra = undefined;
      }
    }
    if (isObject(extra)) {
      const base: Inherited = { icon: ownIcon, iconColor: ownIconColor };
      const d = variantObject(extra, "dark");
      const li = variantObject(extra, "lightIn");
      const di = variantObject(extra, "darkIn");
      if (d) dark = readMenuItem(d, base, false);
      if (li) lightIn = readMenuItem(li, base, false);
      if (di) {
        // "darkIn" falls back on what "dark" shows (its own value, else the item's), even an empty "dark".
        darkIn = readMenuItem(
          di,
          {
            icon: shownByDark(d, "icon", ownIcon) ?? "",
            iconColor: shownByDark(d, "icon_color", ownIconColor) ?? "",
          },
          false,
        );
      }
    }
  }
  return {
    id: intValue(json.id, "id"),
    code: textValue(json.code, "code"),
    name,
    type: textValue(json.type, "type"),
    groupName: readGroupName(own(json.group_name)),
    icon:
      iconValue === undefined
        ? ""
        : typeof iconValue === "string"
          ? iconValue
          : fail("icon", "text", iconValue),
    iconColor:
      typeof iconColorText === "string" && iconColorText !== "" ? parseHexColor(iconColorText) : undefined,
    iconSize,
    title: textValue(json.title, "title"),
    titleColor:
      typeof titleColorText === "string" && titleColorText !== ""
        ? parseHexColor(titleColorText)
        : currentPrimaryColor(),
    params,
    url: textValue(json.url, "url"),
    level,
    note: textValue(json.note, "note"),
    sortId: intValue(json.sort_id, "sort_id"),
    position,
    status: 1,
    action: actionOf(name),
    paramsMap: params,
    dark,
    lightIn,
    darkIn,
  };
}

export function menuItemToJson(m: MenuItem): JsonObject {
  return {
    id: m.id,
    code: m.code,
    name: m.name,
    type: m.type,
    icon_size: m.iconSize ?? null,
    group_name: m.groupName,
    icon: m.icon,
    icon_color: m.iconColor === undefined ? null : colorToHex(m.iconColor),
    title: m.title,
    title_color: colorToHex(m.titleColor),
    params:
      m.params === undefined
        ? null
        : Object.entries(m.params)
            .map(([k, val]) => `${k}=${val}`)
            .join("&"),
    url: m.url,
    level: m.level,
    note: m.note,
    sort_id: m.sortId,
    position: m.position,
    status: m.status,
    paramsMap: m.paramsMap ?? null,
    dark: m.dark ? menuItemToJson(m.dark) : null,
    lightIn: m.lightIn ? menuItemToJson(m.lightIn) : null,
    darkIn: m.darkIn ? menuItemToJson(m.darkIn) : null,
  };
}

/** Menu items by code, in the order the codes first appear in `app_nav`. */
export class MenuGroups {
  constructor(readonly items: ReadonlyMap<string, MenuItem>) {}

  byPosition(position: MenuPosition): MenuItem[] {
    return [...this.items.values()].filter((i) => i.position === position);
  }
}

export function menuGroupsFromJson(list: readonly unknown[]): MenuGroups {
  const items = new Map<string, MenuItem>();
  for (const e of list) {
    if (!isObject(e)) continue;
    const item = menuItemFromJson(e);
    items.set(item.code, item);
  }
  return new MenuGroups(items);
}

export function menuGroupsToJson(g: MenuGroups): JsonObject {
  const out = freshMap();
  for (const [code, item] of g.items) out[code] = menuItemToJson(item);
  return out;
}

export const bottomNavItems = (g: MenuGroups): MenuItem[] => g.byPosition("bottom");
export const centreNavItems = (g: MenuGroups): MenuItem[] => g.byPosition("indexCenter");
export const profileMenuItems = (g: MenuGroups): MenuItem[] => g.byPosition("profile");
export const collectTopRightItem = (g: MenuGroups): MenuItem[] => g.byPosition("topRight");
export const collectPlayItem = (g: MenuGroups): MenuItem[] => g.byPosition("play");
