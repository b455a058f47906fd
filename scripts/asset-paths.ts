import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

// The built-in pictures the app's code names, for the checks that each one ships.

const extensions = "png|jpe?g|gif|svg|webp|json";

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * The asset paths a source text names: quoted literals, and template literals whose one `${…}`
 * chooses between quoted words (such as the theme word), expanded to every choice.
 */
export function assetPathsIn(text: string): string[] {
  const found = new Set<string>();
  const plain = new RegExp(`["'\`](assets/[\\w./-]+\\.(?:${extensions}))["'\`]`, "g");
  for (const m of text.matchAll(plain)) found.add(m[1]!);
  const templated = new RegExp(`\`(assets/[\\w./-]*)\\$\\{([^}]*)\\}([\\w./-]*\\.(?:${extensions}))\``, "g");
  for (const m of text.matchAll(templated)) {
    const choices = [...m[2]!.matchAll(/"([\w.-]+)"/g)].map((c) => c[1]!);
    if (choices.length === 0) throw new Error(`an asset path chooses by \${${m[2]}}, which names no word`);
    for (const c of choices) found.add(`${m[1]}${c}${m[3]}`);
  }
  return [...found];
}

/** Every asset path named in the app's sources under `root`/src, with the file that names it. */
export function assetPathsInCode(root: string): { path: string; file: string }[] {
  return sources(join(root, "src")).flatMap((file) =>
    assetPathsIn(readFileSync(file, "utf8")).map((path) => ({ path, file: relative(root, file) })),
  );
}
