import {
  fail,
  field,
  freshMap,
  int,
  isObject,
  type JsonObject,
  list,
  objectList,
  text,
  textMap,
} from "../core/json-read.ts";
import { hashFields, valueText } from "./record-hash.ts";

function splitValues(extend: JsonObject, key: string): string[] {
  const v = field(extend, key);
  if (typeof v !== "string" || v === "") return [];
  return v.split(",").filter((p) => p !== "");
}

function readTypeExtend(s: string): JsonObject {
  if (s === "") return freshMap();
  try {
    // Read here and dropped, so the plain parse is enough.
    const v: unknown = JSON.parse(s);
    return isObject(v) ? v : freshMap();
  } catch {
    return freshMap();
  }
}

/** One category; its filter value lists come from the JSON text `typeExtend`, read on first use. */
export class CategoryItem {
  private ext: JsonObject | undefined;

  constructor(
    readonly id: number,
    readonly pid: number,
    readonly name: string,
    readonly typeExtend: string,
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
  return new CategoryItem(int(json, "id"), int(json, "pid"), text(json, "name"), text(json, "type_extend"));
}

export function categoryItemToJson(item: CategoryItem): JsonObject {
  return { id: item.id, pid: item.pid, name: item.name, type_extend: item.typeExtend };
}

export const emptyCategoryItem = (): CategoryItem => new CategoryItem(0, 0, "", "");

/** The fixed entry that the category lookups give when nothing matches. */
export const unknownCategoryItem = (): CategoryItem => new CategoryItem(0, 0, "未知", "");

function textList(obj: JsonObject, key: string): string[] {
  return list(obj, key).map((v) => {
    if (typeof v !== "string") fail(key, "texts", v);
    return v;
  });
}

export class CategoryConfig {
  constructor(
    readonly msg: string,
    readonly types: unknown[],
    readonly data: CategoryItem[],
    readonly idMapName: unknown[],
    readonly idMapPid: unknown[],
    readonly pidContainId: unknown[],
    readonly categories: string[],
    readonly categoriesName: Record<string, string>,
    readonly years: string[],
    readonly area: string[],
    readonly tags: string[],
    readonly sorts: string[],
    readonly langs: string[],
  ) {}

  private fields(): unknown[] {
    return [
      this.msg,
      this.types,
      this.data,
      this.idMapName,
      this.idMapPid,
      this.pidContainId,
      this.categories,
      this.categoriesName,
      this.years,
      this.area,
      this.tags,
      this.sorts,
      this.langs,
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
      `idMapPid: ${s(this.idMapPid)}, pidContainId: ${s(this.pidContainId)}, categories: ${s(this.categories)}, ` +
      `categoriesName: ${s(this.categoriesName)}, years: ${s(this.years)}, area: ${s(this.area)}, ` +
      `tags: ${s(this.tags)}, sorts: ${s(this.sorts)}, langs: ${s(this.langs)})`
    );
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
    textList(json, "categories"),
    categoriesName,
    textList(json, "years"),
    textList(json, "area"),
    textList(json, "tags"),
    textList(json, "sorts"),
    textList(json, "langs"),
  );
}

export function categoryConfigToJson(c: CategoryConfig): JsonObject {
  return {
    msg: c.msg,
    types: c.types,
    data: c.data.map(categoryItemToJson),
    idMapName: c.idMapName,
    idMapPid: c.idMapPid,
    pidContainId: c.pidContainId,
    categories: c.categories,
    categoriesName: c.categoriesName,
    years: c.years,
    area: c.area,
    tags: c.tags,
    sorts: c.sorts,
    langs: c.langs,
  };
}

/** The first item whose id equals `id`, else the empty item. */
export function categoryById(config: CategoryConfig, id: number): CategoryItem {
  return config.data.find((c) => c.id === id) ?? emptyCategoryItem();
}
