import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Every built-in picture the app names must be in public/, which the build copies as it stands.

const root = resolve(import.meta.dirname, "..");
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
function assetPathsIn(text: string): string[] {
  const found = new Set<string>();
  const plain = new RegExp(`["'\`](assets/[\\w./-]+\\.(?:${extensions}))["'\`]`, "g");
  for (const m of text.matchAll(plain)) found.add(m[1]!);
  const templated = new RegExp(`\`(assets/[\\w./-]*)\\$\\{([^}]*)\\}([\\w./-]*\\.(?:${extensions}))\``, "g");
  for (const m of text.matchAll(templated)) {
    const choices = [...m[2]!.matchAll(/"([\w.-]+)"/g)].map((c) => c[1]!);
    expect(choices.length, `no quoted choices in \${${m[2]}}`).toBeGreaterThan(0);
    for (const c of choices) found.add(`${m[1]}${c}${m[3]}`);
  }
  return [...found];
}

describe("built-in pictures", () => {
  it("reads literal and theme-chosen paths", () => {
    const text = [
      'a = "assets/images/logo.png";',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text holding a template literal
      'b = `assets/${dark ? "dark" : "light"}/icons/play_page/player_loading.gif`;',
      'c = "assets/"; d = "https://x.test/assets/no.png";',
    ].join("\n");
    expect(assetPathsIn(text).sort()).toEqual([
      "assets/dark/icons/play_page/player_loading.gif",
      "assets/images/logo.png",
      "assets/light/icons/play_page/player_loading.gif",
    ]);
  });

  it("ships every asset path named in the app's code", () => {
    const named = sources(join(root, "src")).flatMap((file) =>
      assetPathsIn(readFileSync(file, "utf8")).map((path) => ({ path, file: relative(root, file) })),
    );
    expect(named.length).toBeGreaterThan(5);
    const missing = named.filter(({ path }) => !existsSync(join(root, "public", path)));
    expect(missing).toEqual([]);
  });
});
