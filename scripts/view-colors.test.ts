import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { expect, it } from "vitest";
import { fixedColors } from "../src/ui/fixed-colors.ts";

// Views take their colours from the theme or from the one table of fixed colours; a hex literal in a
// view or its style sheet, or an ARGB number in a view, is a colour nobody can find again.

const root = resolve(import.meta.dirname, "..");
const hex = /#[0-9a-fA-F]{3,8}\b/g;
/** An ARGB colour number; glyph code points have four or five digits. */
const argbNumber = /\b0x[0-9a-fA-F]{8}\b/g;

/** A view's colour literals, comments left out. */
function colourLiterals(text: string, view: boolean): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, "");
  const numbers = view ? [...code.matchAll(argbNumber)].map((m) => m[0]) : [];
  return [...[...code.matchAll(hex)].map((m) => m[0]), ...numbers];
}

function viewFiles(): string[] {
  return readdirSync(join(root, "src"), { recursive: true, encoding: "utf8" })
    .filter((p) => /\.(tsx|module\.css)$/.test(p) && !/\.test\.tsx$/.test(p))
    .map((p) => join(root, "src", p));
}

it.each([
  ["an ARGB number in a view", "buildIcon(0xe25c, 70, 0xff9e9e9e)", true, ["0xff9e9e9e"]],
  ["a translucent ARGB number", "color={0xc8ffffff}", true, ["0xc8ffffff"]],
  ["a hex text", 'color: "#9E9E9E"', false, ["#9E9E9E"]],
  ["a glyph code point", "buildIcon(0xe25c, 70, fixedArgb.grey500)", true, []],
  ["a number in a comment", "// was 0xff9e9e9e", true, []],
] as const)("finds %s", (_name, text, view, found) => {
  expect(colourLiterals(text, view)).toEqual(found);
});

it("no view or view style sheet holds a colour literal of its own", () => {
  const found: string[] = [];
  for (const file of viewFiles()) {
    const literals = colourLiterals(readFileSync(file, "utf8"), file.endsWith(".tsx"));
    for (const l of literals) found.push(`${relative(root, file)}: ${l}`);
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
