/*
 * Tries the import reader on one text that mixes real imports with look-alikes, and the cycle
 * finder on small hand-built graphs. Neither test reads a file, so a failure points at the parsing
 * or at the graph search itself.
 */
import { describe, expect, it } from "vitest";
import { importCycles, importSpecifiers } from "./import-graph.ts";

describe("importSpecifiers", () => {
  it("reads every import form, type-only ones included, and nothing in comments, strings or patterns", () => {
    const text = [
      'import { a } from "./a.ts";',
      'import type { B } from "../b.ts";',
      'import c, { type D } from "./c.ts";',
      'import * as e from "./e.ts";',
      'import "./side.css";',
      'export { f } from "./f.ts";',
      'export type { G } from "./g.ts";',
      'export * from "./h.ts";',
      "// import { no } from './commented.ts';",
      "/* import { no } from './block.ts'; */",
      "const quote = /[\"']/;",
      'const later = () => import("./lazy.ts");',
      "const text = \"import { no } from './in-string.ts'\";",
      "import {",
      "  type I,",
      "  j,",
      '} from "./multi.ts";',
    ].join("\n");
    // The order is by form, not by position: importSpecifiers runs one pattern after another over
    // the whole text, so "./multi.ts" from the last lines comes before "./f.ts".
    expect(importSpecifiers(text)).toEqual([
      "./a.ts",
      "../b.ts",
      "./c.ts",
      "./e.ts",
      "./multi.ts",
      "./f.ts",
      "./g.ts",
      "./h.ts",
      "./side.css",
      "./lazy.ts",
    ]);
  });
});

describe("importCycles", () => {
  it("gives one path around each cycle, self-imports included, and none for a graph without one", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c", "d"]],
      ["c", ["a"]],
      ["d", []],
      ["e", ["e"]],
      ["f", ["a"]],
    ]);
    // "f" leads into the first cycle but nothing leads back to it, so it appears in no path.
    expect(importCycles(graph)).toEqual([
      ["a", "b", "c", "a"],
      ["e", "e"],
    ]);
    expect(
      importCycles(
        new Map([
          ["x", ["y"]],
          ["y", []],
        ]),
      ),
    ).toEqual([]);
  });
});
