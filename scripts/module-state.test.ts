/*
 * Tests the module-state scan on small sources written in place, first those that must give
 * findings and then those that must give none. After that it runs the same scan over the real
 * sources and compares the result with the list of allowed values. Findings are plain strings of
 * path and name, so the keys of that list have to be spelled exactly as the scan reports them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { findModuleState } from "./module-state.ts";

// App state lives in registered services, so that a registry reset clears it. The few module-level
// values that code writes and that stay are not app state; each says why.

const root = resolve(import.meta.dirname, "..");

/** Written module-level values that stay, each with the reason. */
const allowed: Readonly<Record<string, string>> = {
  "src/platform/platform.ts current":
    "the machine the app runs on, bound before any service exists; a registry reset is a fresh app on the same machine",
  "src/core/deployment.ts current":
    "the settings the host was started with, bound before any service exists and kept by a reset like the platform",
  "src/core/app-log.ts output":
    "where log lines go: the log works before the registry and in workers, and a reset must not redirect it",
  "src/models/record-hash.ts identities":
    "identity numbers of live record objects, like an object's own identity",
  "src/models/record-hash.ts nextIdentity": "the next identity number; numbers are never reused",
  "src/docstore/store.ts revisionCounter":
    "the engine's revision numbers, which only grow, across all databases",
  "src/docstore/values.ts sawTyped":
    "a flag set and read within one synchronous copy; it holds nothing between calls",
  "src/docstore/cooperator.ts shared":
    "the engine's scheduler, one per process like the event loop it yields to",
};

/**
 * Keys are paths from the project root, such as "src/core/app-log.ts", because the scan puts them
 * into its findings and both the allowed list and the folder filter expect that form. Test files
 * are skipped, but src/test-support is read: a write there to another module's value still counts
 * for that module.
 */
function sources(): Map<string, string> {
  const files = new Map<string, string>();
  for (const p of readdirSync(join(root, "src"), { recursive: true, encoding: "utf8" })) {
    if (!/\.tsx?$/.test(p) || /\.test\.tsx?$/.test(p)) continue;
    const file = join(root, "src", p);
    files.set(relative(root, file), readFileSync(file, "utf8"));
  }
  return files;
}

/**
 * A finding starts with the path of the module that owns the value, not of the one that writes it.
 * An app value written by toolkit code therefore stays in the result.
 */
const outsideToolkit = (finding: string) =>
  !finding.startsWith("src/toolkit/") && !finding.startsWith("src/test-support/");

describe("the module-state scan finds", () => {
  // The key order of the object becomes the order in which the modules are read; the findings come
  // back sorted and do not depend on it.
  const scan = (files: Record<string, string>) => findModuleState(new Map(Object.entries(files)));

  it.each([
    ["a top-level let", { "a.ts": "let n = 0;\nexport const next = () => ++n;\n" }, ["a.ts n"]],
    ["a top-level var", { "a.ts": "export var seen;\n" }, ["a.ts seen"]],
    [
      "a reactive value",
      { "a.ts": 'import { rx } from "./rx.ts";\nexport const on = rx(false);\n' },
      ["a.ts on"],
    ],
    [
      "a written Map",
      { "a.ts": "const byId = new Map();\nexport const keep = (k, v) => byId.set(k, v);\n" },
      ["a.ts byId"],
    ],
    [
      "a written Set",
      { "a.ts": "const seen = new Set();\nexport function see(x) { seen.add(x); }\n" },
      ["a.ts seen"],
    ],
    [
      "a pushed array",
      { "a.ts": "const log = [];\nexport function note(x) { log.push(x); }\n" },
      ["a.ts log"],
    ],
    [
      "a mutated object literal",
      { "a.ts": "const settings = { on: false };\nexport function turnOn() { settings.on = true; }\n" },
      ["a.ts settings"],
    ],
    [
      "an object written by key, deleted from or counted up",
      {
        "a.ts": "const m = {};\nconst c = { n: 0 };\nexport function f(k) { m[k] = 1; delete m.x; c.n++; }\n",
      },
      ["a.ts c", "a.ts m"],
    ],
    [
      "an object filled by Object.assign",
      { "a.ts": "const cfg = {};\nexport const load = (x) => Object.assign(cfg, x);\n" },
      ["a.ts cfg"],
    ],
    [
      "a nested member written",
      { "a.ts": "const state = { list: [] };\nexport const add = (x) => state.list.push(x);\n" },
      ["a.ts state"],
    ],
    [
      "an export written by the module that imports it",
      {
        "src/a.ts": "export const cache = new Map();\n",
        "src/b.ts": 'import { cache as c } from "./a.ts";\nexport const put = (k) => c.set(k, 1);\n',
      },
      ["src/a.ts cache"],
    ],
    [
      "a write through a namespace import and a re-export",
      {
        "src/a.ts": "export const flags = { on: false };\n",
        "src/index.ts": 'export { flags } from "./a.ts";\n',
        "src/b.ts":
          'import * as all from "./index.ts";\nexport const turn = () => { all.flags.on = true; };\n',
      },
      ["src/a.ts flags"],
    ],
    [
      "a class's static written from outside and from a static method",
      {
        "a.ts":
          "export class Counter {\n  static count = 0;\n  static items = [];\n  static bump() { this.count++; }\n}\nexport const keep = (x) => Counter.items.push(x);\n",
      },
      ["a.ts Counter.count", "a.ts Counter.items"],
    ],
    [
      "a closure kept by a function run at load",
      { "a.ts": "export const next = (() => {\n  let n = 0;\n  return () => ++n;\n})();\n" },
      ["a.ts next"],
    ],
  ] as const)("%s", (_name, files, found) => {
    // The whole list is compared, so an extra finding fails as much as a missing one. Because of
    // the sorting, "a.ts c" is expected before "a.ts m" although `m` is written first.
    expect(scan(files)).toEqual(found);
  });

  it("no read-only table, table filled at load, local shadow, instance state or write of a copy", () => {
    // Each line has a near miss. The parameter of `fill` and the `list` inside `sorted` hide the
    // module's names, `t` is a local copy, `this.items` belongs to an instance, and the loop over
    // `codes` runs at load, outside a function.
    const files = {
      "a.ts": [
        "const names = new Map([[1, 'a']]);",
        "export const nameOf = (k) => names.get(k);",
        "const list = [1, 2];",
        "export function sorted() { const list = [3]; list.push(4); return [...list].sort(); }",
        "export function fill(names) { names.set(1, 'b'); }",
        "const table = { a: 1 };",
        "export const copy = () => { const t = { ...table }; t.a = 2; return t; };",
        "export class Box { items = []; add(x) { this.items.push(x); } static make() { return new Box(); } }",
        "export function later() { for (const list of [[1]]) list.push(2); try {} catch (table) { table.x = 1; } }",
        "const codes = new Uint8Array(4);",
        "for (let i = 0; i < 4; i++) codes[i] = i * 2;",
      ].join("\n"),
    };
    expect(scan(files)).toEqual([]);
  });
});

it("no module outside the toolkit holds written module-level state, except the few listed", () => {
  const found = findModuleState(sources()).filter(outsideToolkit);
  // Checked in both directions: this line fails for state that is not listed, the one below for a
  // listed value that the scan no longer reports. Renaming a listed variable or moving its file
  // fails both, since the key holds path and name.
  expect(found.filter((f) => !(f in allowed))).toEqual([]);
  // An entry nothing needs any more goes from the list.
  expect(Object.keys(allowed).filter((a) => !found.includes(a))).toEqual([]);
});
