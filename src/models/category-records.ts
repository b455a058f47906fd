import {
  fail,
  field,
  freshMap,
  intValue,
  isObject,
  type JsonObject,
  list,
  objectList,
  optText,
  text,
  textMap,
  textValue,
} from "../core/json-read.ts";
import { hashFields, valueText } from "./record-hash.ts";

const typeExtendKeys = ["class", "area", "lang", "year", "star", "director", "state", "version"] as const;

function splitValues(extend: JsonObject, key: string): string[] {
  const v = optText(extend, key);
  if (v === undefined || v === "") return [];
  return v.split(",").filter((p) => p !== "");
}

/**
 * The filter values' object: a text that is no JSON object gives an empty one, while a filter value
 * that is neither text nor null fails the read.
 */
function readTypeExtend(s: string): JsonObject {
  let ext: JsonObject | undefined;
  if (s !== "") {
    try {
      // Read here and dropped, so the plain parse is enough.
      const v: unknown = JSON.parse(s);
      if (isObject(v)) ext = v;
    } catch {
      // not JSON: no filter values
    }
  }
  if (ext === undefined) return freshMap();
  for (const key of typeExtendKeys) optText(ext, key);
  return ext;
}

/** One category; its filter value lists come from the JSON text `typeExtend`. */
export class CategoryItem {
  constructor(
    readonly id: number,
    readonly pid: number,
    readonly name: string,
    readonly typeExtend: string,
    private ext?: JsonObject,
  ) {}

  private values(key: string): string[] {
    this.ext ??= readTypeExtend(this.typeExtend);
    return splitValues(this.ext, key);
  }

  get classes(): string[] {
    return this.values("class");
  }
  get areas(): string[] {
    return this.values("area");
  }
  get langs(): string[] {
    return this.values("lang");
  }
  get years(): string[] {
    return this.values("year");
  }
  get stars(): string[] {
    return this.values("star");
  }
  get directors(): string[] {
    return this.values("director");
  }
  get states(): string[] {
    return this.values("state");
  }
  get versions(): string[] {
    return this.values("version");
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof CategoryItem &&
        other.id === this.id &&
        other.pid === this.pid &&
        other.name === this.name &&
        other.typeExtend === this.typeExtend)
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.pid, this.name, this.typeExtend);
  }

  toString(): string {
    return `CategoryItem(id: ${this.id}, pid: ${this.pid}, name: ${this.name}, typeExtend: ${this.typeExtend})`;
  }
}

export function categoryItemFromJson(json: JsonObject): CategoryItem {
  const typeExtend = textValue(json.type_extend, "type_extend");
  return new CategoryItem(
    intValue(json.id, "id"),
    intValue(json.pid, "pid"),
    textValue(json.name, "name"),
    typeExtend,
    readTypeExtend(typeExtend),
  );
}

export function categoryItemToJson(item: CategoryItem): JsonObject {
  return { id: item.id, pid: item.pid, name: item.name, type_extend: item.typeExtend };
}

export const emptyCategoryItem = (): CategoryItem => new CategoryItem(0, 0, "", "");

/** The fixed entry that the category lookups give when nothing matches. */
export const unknownCategoryItem = (): CategoryItem => new CategoryItem(0, 0, "未知", "");

/** A list taken as it came is used as texts here: an entry of another kind fails its use. */
function textEntries(values: readonly unknown[], key: string): string[] {
  return values.map((v) => (typeof v === "string" ? v : fail(key, "texts", v)));
}

/**
 * The category configuration. Its lists of texts keep what the server sent: one entry of another kind
 * fails where the list is used, not the reading of the whole configuration.
 */
export class CategoryConfig {
  constructor(
    readonly msg: string,
    readonly types: unknown[],
    readonly data: CategoryItem[],
    readonly idMapName: unknown[],
    readonly idMapPid: unknown[],
    readonly pidContainId: unknown[],
    private readonly categoriesValues: readonly unknown[],
    readonly categoriesName: Record<string, string>,
    private readonly yearsValues: readonly unknown[],
    private readonly areaValues: readonly unknown[],
    private readonly tagsValues: readonly unknown[],
    private readonly sortsValues: readonly unknown[],
    private readonly langsValues: readonly unknown[],
  ) {}

  get categories(): string[] {
    return textEntries(this.categoriesValues, "categories");
  }
  get years(): string[] {
    return textEntries(this.yearsValues, "years");
  }
  get area(): string[] {
    return textEntries(this.areaValues, "area");
  }
  get tags(): string[] {
    return textEntries(this.tagsValues, "tags");
  }
  get sorts(): string[] {
    return textEntries(this.sortsValues, "sorts");
  }
  get langs(): string[] {
    return textEntries(this.langsValues, "langs");
  }

  private fields(): unknown[] {
    return [
      this.msg,
      this.types,
      this.data,
      this.idMapName,
      this.idMapPid,
      this.pidContainId,
      this.categoriesValues,
      this.categoriesName,
      this.yearsValues,
      this.areaValues,
      this.tagsValues,
      this.sortsValues,
      this.langsValues,
    ];
  }

  /** Lists and maps compare by identity. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CategoryConfig)) return false;
    const a = this.fields();
    const b = other.fields();
    return a.every((v, i) => v === b[i]);
  }

  hashCode(): number {
    return hashFields(...this.fields());
  }

  toString(): string {
    const s = valueText;
    return (
      `CategoryConfig(msg: ${this.msg}, types: ${s(this.types)}, data: ${s(this.data)}, idMapName: ${s(this.idMapName)}, ` +
      `idMapPid: ${s(this.idMapPid)}, pidContainId: ${s(this.pidContainId)}, categories: ${s(this.categoriesValues)}, ` +
      `categoriesName: ${s(this.categoriesName)}, years: ${s(this.yearsValues)}, area: ${s(this.areaValues)}, ` +
      `tags: ${s(this.tagsValues)}, sorts: ${s(this.sortsValues)}, langs: ${s(this.langsValues)})`
    );
  }

  /** The lists go back as they came, so writing never fails on an entry nobody used. */
  toJson(): JsonObject {
    return {
      msg: this.msg,
      types: this.types,
      data: this.data.map(categoryItemToJson),
      idMapName: this.idMapName,
      idMapPid: this.idMapPid,
      pidContainId: this.pidContainId,
      categories: this.categoriesValues,
      categoriesName: this.categoriesName,
      years: this.yearsValues,
      area: this.areaValues,
      tags: this.tagsValues,
      sorts: this.sortsValues,
      langs: this.langsValues,
    };
  }
}

export function categoryConfigFromJson(json: JsonObject): CategoryConfig {
  const namesValue = field(json, "categoriesName");
  const categoriesName = freshMap<string>();
  if (namesValue !== undefined) Object.assign(categoriesName, textMap(namesValue, "categoriesName"));
  return new CategoryConfig(
    text(json, "msg"),
    list(json, "types"),
    objectList(json, "data", categoryItemFromJson),
    list(json, "idMapName"),
    list(json, "idMapPid"),
    list(json, "pidContainId"),
    list(json, "categories"),
    categoriesName,
    list(json, "years"),
    list(json, "area"),
    list(json, "tags"),
    list(json, "sorts"),
    list(json, "langs"),
  );
}

export function categoryConfigToJson(c: CategoryConfig): JsonObject {
  return c.toJson();
}

/** The first item whose id equals `id`, else the empty item. */
export function categoryById(config: CategoryConfig, id: number): CategoryItem {
  return config.data.find((c) => c.id === id) ?? emptyCategoryItem();
}
