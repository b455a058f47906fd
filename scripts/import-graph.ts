import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

// The app's import graph, type imports included, and its cycles. Our own small reader: the installed
// TypeScript has no JavaScript API for the usual graph tools to parse with.

/**
 * The text with comments and regular expressions blanked and each string replaced by `"<n>"`, its index
 * in `strings`, so that only code is left to scan.
 */
function codeOnly(text: string): { code: string; strings: string[] } {
  const strings: string[] = [];
  let out = "";
  let i = 0;
  let lastCode = "";
  const regexMayStart = () => lastCode === "" || "([{,;:=!&|?+-*%<>~^".includes(lastCode);
  while (i < text.length) {
    const c = text[i]!;
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      while (i < text.length && text[i] !== "\n") i++;
      continue;
    }
    if (c === "/" && next === "*") {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? text.length : end + 2;
      out += " ";
      continue;
    }
    if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === "\\" ? 2 : 1;
      out += `"${strings.length}"`;
      strings.push(text.slice(i + 1, j));
      i = j + 1;
      lastCode = c;
      continue;
    }
    if (c === "/" && regexMayStart()) {
      let j = i + 1;
      let inClass = false;
      while (j < text.length && text[j] !== "\n" && (inClass || text[j] !== "/")) {
        if (text[j] === "\\") j++;
        else if (text[j] === "[") inClass = true;
        else if (text[j] === "]") inClass = false;
        j++;
      }
      out += " ";
      i = j + 1;
      lastCode = "/";
      continue;
    }
    out += c;
    if (!/\s/.test(c)) lastCode = c;
    i++;
  }
  return { code: out, strings };
}

const importForms = [
  /\bimport\s+(?:type\s+)?[\w*${}\s,]+?\s+from\s*"(\d+)"/g,
  /\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s*from\s*"(\d+)"/g,
  /\bimport\s*"(\d+)"/g,
  /\bimport\s*\(\s*"(\d+)"\s*\)/g,
];

/** Every module a file names in an import, an export-from or a dynamic import, type-only ones included. */
export function importSpecifiers(text: string): string[] {
  const { code, strings } = codeOnly(text);
  const found: string[] = [];
  for (const form of importForms) for (const m of code.matchAll(form)) found.push(strings[Number(m[1])]!);
  return found;
}

function sourceFiles(dir: string, skip: (path: string) => boolean): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (skip(path)) continue;
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path, skip));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts"))
      files.push(path);
  }
  return files;
}

/** The graph of the app's own modules under `srcDir` (tests and test support left out), paths relative to it. */
export function importGraph(srcDir: string): Map<string, string[]> {
  const files = sourceFiles(srcDir, (p) => p === join(srcDir, "test-support"));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importSpecifiers(readFileSync(file, "utf8"))
      .filter((s) => s.startsWith("."))
      .map((s) => resolve(dirname(file), s))
      .filter((t) => /\.(ts|tsx)$/.test(t) && existsSync(t))
      .map((t) => relative(srcDir, t));
    graph.set(relative(srcDir, file), [...new Set(targets)]);
  }
  return graph;
}

/** The import cycles: one path around each strongly connected group of modules, first module repeated at the end. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((group) => cycleThrough(graph, new Set(group)));
}

/** A shortest way from the group's first module (in name order) back to itself, inside the group. */
function cycleThrough(graph: ReadonlyMap<string, readonly string[]>, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0]!;
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let u: string | undefined = v; u !== undefined && u !== start; u = previous.get(u))
          path.splice(1, 0, u);
        return [...path, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}
