import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { assetPathsIn, assetPathsInCode } from "./asset-paths.ts";

// Every built-in picture the app names must be in public/, which the build copies as it stands
// (the end-to-end assets test loads each from the built app).

const root = resolve(import.meta.dirname, "..");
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
    const named = assetPathsInCode(root);
    expect(named.length).toBeGreaterThan(5);
    const missing = named.filter(({ path }) => !existsSync(join(root, "public", path)));
    expect(missing).toEqual([]);
  });
});
