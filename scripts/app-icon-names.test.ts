import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { buildIconNameTable } from "../src/icons/icon-name-table.ts";
import { IconType, iconSourceKind, materialIconByName } from "../src/ui/icons.tsx";

// A plain name (no "_") is looked up in the small built-in table, and one it lacks draws the help
// mark: a close button written as `buildAppIcon("close")` shows a question mark. A name with "_"
// outside the name table draws "launch".

const root = resolve(import.meta.dirname, "..");

function namedInCode(): string[] {
  const found: string[] = [];
  for (const p of readdirSync(join(root, "src"), { recursive: true, encoding: "utf8" })) {
    if (!/\.tsx?$/.test(p) || /\.test\.tsx?$/.test(p)) continue;
    const text = readFileSync(join(root, "src", p), "utf8");
    for (const m of text.matchAll(/buildAppIcon\(\s*"([^"]+)"/g))
      found.push(`${relative(root, join(root, "src", p))} ${m[1]}`);
  }
  return found;
}

describe("icons the code names for buildAppIcon", () => {
  it("are all drawn as named: each is in the table its kind of name is looked up in", () => {
    const names = namedInCode();
    expect(names.length).toBeGreaterThan(20);
    const table = buildIconNameTable();
    const missing = names.filter((entry) => {
      const name = entry.split(" ")[1] ?? "";
      const kind = iconSourceKind(name);
      if (kind === IconType.materialIcon) return materialIconByName(name) === undefined;
      return kind === IconType.dynamicIcon && !table.has(name);
    });
    expect(missing).toEqual([]);
  });
});
