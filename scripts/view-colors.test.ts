import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { expect, it } from "vitest";
import { fixedColors } from "../src/ui/fixed-colors.ts";

// Views take their colours from the theme or from the one table of fixed colours; a hex literal in a
// view or its style sheet is a colour nobody can find again.

const root = resolve(import.meta.dirname, "..");
const hex = /#[0-9a-fA-F]{3,8}\b/g;

function viewFiles(): string[] {
  return readdirSync(join(root, "src"), { recursive: true, encoding: "utf8" })
    .filter((p) => /\.(tsx|module\.css)$/.test(p) && !/\.test\.tsx$/.test(p))
    .map((p) => join(root, "src", p));
}

it("no view or view style sheet holds a hex colour of its own", () => {
  const found: string[] = [];
  for (const file of viewFiles()) {
    const text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, "");
    for (const m of text.matchAll(hex)) found.push(`${relative(root, file)}: ${m[0]}`);
  }
  expect(found).toEqual([]);
});

it("the style sheets' colour variables are the table's colours", () => {
  const css = readFileSync(join(root, "src/ui/fixed-colors.css"), "utf8");
  const vars = Object.fromEntries(
    [...css.matchAll(/--([a-z0-9-]+): (#[0-9a-fA-F]{6});/g)].map((m) => [m[1], m[2]?.toUpperCase()]),
  );
  const kebab = (name: string) => name.replace(/([a-z])([A-Z0-9])/g, "$1-$2").toLowerCase();
  expect(vars).toEqual(Object.fromEntries(Object.entries(fixedColors).map(([n, v]) => [kebab(n), v])));
});
