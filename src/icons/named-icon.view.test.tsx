/*
 * Draws icons in a real browser and checks them against the public icon fonts pixel by pixel, then
 * checks glyph codes, colours, sizes and table building through the page's elements. For the pixel
 * check, the reference fonts load first, one grid pairs our icon with its reference in each row,
 * and a single screenshot of that grid is cut into boxes of ink values whose mismatch is measured.
 * Each test makes its own NamedIconService, so its build state starts fresh. The tests share the
 * mounted view and the registry, and glyphs can be expected only once whenBuilt has settled.
 */
import filledUrl from "@material-design-icons/font/material-icons.woff2?url";
import outlinedUrl from "@material-design-icons/font/material-icons-outlined.woff2?url";
import roundUrl from "@material-design-icons/font/material-icons-round.woff2?url";
import sharpUrl from "@material-design-icons/font/material-icons-sharp.woff2?url";
import { act, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { mountEach } from "../test-support/render.tsx";
import { registry } from "../toolkit/registry.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { AppIcon, namedIconFactory } from "../ui/icons.tsx";
import { NamedIconService } from "./named-icon-service.tsx";

const black = 0xff000000;
/**
 * Colours are written alpha first, so this is opaque red and computes to rgb(255, 0, 0).
 */
const red = 0xffff0000;
/**
 * CSS pixels: the cell size, the font size and the size of the area cut from the screenshot, which
 * must stay equal for the boxes to line up.
 */
const side = 48;

/** The public per-style fonts, which draw an icon from its ligature name. */
const references = { filled: filledUrl, outlined: outlinedUrl, round: roundUrl, sharp: sharpUrl };

/**
 * Each face is fully loaded before it is added, so the references have their fonts when the grid
 * is first drawn. The "Reference-" prefix keeps these families apart from the app's own
 * "MaterialIcons" and "FontAwesomeBrands"; a shared name could compare a font with itself.
 */
async function loadReferenceFonts(): Promise<void> {
  for (const [style, url] of Object.entries(references)) {
    const face = new FontFace(`Reference-${style}`, `url(${url})`);
    document.fonts.add(await face.load());
  }
  // The brands reference is drawn from a code point, not from a ligature name like the other
  // styles.
  const brand = new FontFace("Reference-brands", "url(/fonts/FontAwesomeBrands.woff2)");
  document.fonts.add(await brand.load());
}

/**
 * Draws a ligature name such as "home" as one centred glyph. If the ligature did not form, the
 * letters would stay on one line and be clipped to the square, so they could not spill into a
 * neighbouring cell.
 */
function Reference({ family, text }: { family: string; text: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        justifyContent: "center",
        width: side,
        height: side,
        fontFamily: family,
        fontSize: side,
        lineHeight: 1,
        fontFeatureSettings: '"liga"',
        overflow: "hidden",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

/**
 * One grid row. The direction applies to our icon only; the reference is always laid out left to
 * right.
 */
interface Cell {
  readonly key: string;
  readonly ours: ReactNode;
  readonly reference: ReactNode;
  readonly dir?: "rtl";
}

/**
 * Gives the screenshot in its own pixels, which may be more than the CSS pixels on a dense
 * display. The image has to be decoded before its width and height can size the canvas.
 */
async function pixelsOf(element: HTMLElement): Promise<ImageData> {
  const png = await page.screenshot({ element, save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Ink (0–255) of each pixel of a box of the shot, optionally read right to left. */
function ink(shot: ImageData, origin: DOMRect, box: HTMLElement, flipped = false): number[] {
  // Screenshot pixels per CSS pixel. At a scale of 2, a 48 pixel side becomes 96, and the result
  // holds 9216 values.
  const scale = shot.width / origin.width;
  const r = box.getBoundingClientRect();
  // Both rectangles are relative to the viewport while the shot starts at the grid's corner, so
  // the origin is subtracted before scaling.
  const x0 = Math.round((r.left - origin.left) * scale);
  const y0 = Math.round((r.top - origin.top) * scale);
  // Taken from the fixed side, not from the box measured, so every list from one shot has the same
  // length, as mismatch needs.
  const n = Math.round(side * scale);
  const out: number[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Four bytes per pixel, rows first. When flipped, with n = 48, x = 0 reads column 47 and x =
      // 47 reads column 0.
      const at = ((y0 + y) * shot.width + x0 + (flipped ? n - 1 - x : x)) * 4;
      // White gives 0 and black 255, so the measure suits dark icons on the white background set
      // below. Alpha is not read.
      out.push(255 - (shot.data[at]! + shot.data[at + 1]! + shot.data[at + 2]!) / 3);
    }
  }
  return out;
}

/** The share of pixels whose ink differs by more than a third. */
function mismatch(a: readonly number[], b: readonly number[]): number {
  let off = 0;
  // 85 is a third of 255; a difference of exactly 85 still counts as equal.
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 85) off++;
  // For 48 by 48 pixels there are 2304 values, so a threshold of 0.01 lets 23 pixels differ but
  // not 24.
  return off / a.length;
}

/** The references agree to the pixel; this leaves room for smoothing, well under any two icons' gap. */
const threshold = 0.01;

describe("named icons", () => {
  const view = mountEach("background: #fff; color: #000", () => {
    // The last test puts a factory in the shared registry; deleting it here keeps it from the
    // other tests.
    registry.delete(namedIconFactory, { force: true });
  });

  // Hexadecimal code points in document order, so the expected lists below follow the order in
  // which the icons are rendered.
  const glyphsShown = () =>
    [...view.container.querySelectorAll<HTMLElement>("[data-glyph]")].map((g) => g.dataset.glyph);

  it("draws each name as the public font draws it by ligature, mirrored in right-to-left text", async () => {
    await loadReferenceFonts();
    const icons = new NamedIconService();
    await act(() => icons.whenBuilt());
    const named = (name: string) => icons.createNamedIcon(name, black, side);
    const ref = (style: keyof typeof references | "brands", text: string) => (
      <Reference family={`Reference-${style}`} text={text} />
    );
    // The rows cover what a plain lookup could get wrong: style suffixes that choose another font,
    // names that differ from their ligature ("ten_k" is "10k", "class_" is "class"), unknown
    // names, and right-to-left text with both mirrored and unmirrored glyphs.
    const cells: Cell[] = [
      { key: "home", ours: named("home"), reference: ref("filled", "home") },
      { key: "home_rounded", ours: named("home_rounded"), reference: ref("round", "home") },
      { key: "home_outlined", ours: named("home_outlined"), reference: ref("outlined", "home") },
      { key: "home_sharp", ours: named("home_sharp"), reference: ref("sharp", "home") },
      { key: "arrow_back", ours: named("arrow_back"), reference: ref("filled", "arrow_back") },
      {
        key: "arrow_back rtl",
        ours: named("arrow_back"),
        reference: ref("filled", "arrow_back"),
        dir: "rtl",
      },
      { key: "whatsapp", ours: named("whatsapp"), reference: ref("brands", "\u{f232}") },
      { key: "ten_k", ours: named("ten_k"), reference: ref("filled", "10k") },
      { key: "class_", ours: named("class_"), reference: ref("filled", "class") },
      { key: "unknown", ours: named("no_such_icon"), reference: <Glyph code={0xe36c} size={side} /> },
      { key: "unknown rtl", ours: named("no_such_icon"), reference: ref("filled", "launch"), dir: "rtl" },
      { key: "home rtl", ours: named("home"), reference: ref("filled", "home"), dir: "rtl" },
      // The same code point in the Material font is another icon.
      {
        key: "not whatsapp",
        ours: <Glyph code={0xf232} size={side} />,
        reference: ref("brands", "\u{f232}"),
      },
    ];
    await view.render(
      <div
        data-grid=""
        style={{ display: "grid", gridTemplateColumns: `${side}px ${side}px`, gap: 8, padding: 8 }}
      >
        {cells.map((c) => [
          <div
            key={`${c.key} ours`}
            data-cell={c.key}
            dir={c.dir ?? "ltr"}
            style={{ width: side, height: side }}
          >
            {c.ours}
          </div>,
          <div key={`${c.key} ref`} data-ref={c.key} style={{ width: side, height: side }}>
            {c.reference}
          </div>,
        ])}
      </div>,
    );
    // Rendering the grid may itself start loading the app's fonts; a screenshot taken before they
    // arrive could show missing or substitute glyphs.
    await document.fonts.ready;
    const grid = view.container.querySelector<HTMLElement>("[data-grid]")!;
    const shot = await pixelsOf(grid);
    const origin = grid.getBoundingClientRect();
    const box = (attr: string, key: string) =>
      view.container.querySelector<HTMLElement>(`[${attr}="${key}"]`)!;
    const result = Object.fromEntries(
      cells.map((c) => {
        const ours = ink(shot, origin, box("data-cell", c.key));
        // A mirrored icon in right-to-left text should equal its reference read backwards. "home"
        // is not mirrored, so its right-to-left row is compared as drawn.
        const flipped = c.dir === "rtl" && c.key !== "home rtl";
        const reference = ink(shot, origin, box("data-ref", c.key), flipped);
        return [c.key, mismatch(ours, reference) <= threshold];
      }),
    );
    // Comparing whole objects names every failing row at once. The later "not whatsapp" key
    // overrides the true from the spread, so that row has to mismatch.
    expect(result).toEqual({ ...Object.fromEntries(cells.map((c) => [c.key, true])), "not whatsapp": false });
    // The threshold tells icons apart: two styles of one icon are further apart than it, and the
    // cells are not blank.
    const home = ink(shot, origin, box("data-cell", "home"));
    expect(mismatch(home, ink(shot, origin, box("data-cell", "home_outlined")))).toBeGreaterThan(threshold);
    const ink0 = ink(shot, origin, box("data-cell", "arrow_back"));
    expect(ink0.filter((v) => v > 128).length).toBeGreaterThan(100);
  });

  it("draws the glyph at the size and colour, from the glyph's font, turned round only when flagged", async () => {
    const icons = new NamedIconService();
    await act(() => icons.whenBuilt());
    await view.render(
      <>
        <div dir="ltr">
          {icons.createNamedIcon("home_rounded", red, 24)}
          {icons.createNamedIcon("arrow_back", red, 24)}
        </div>
        <div dir="rtl">
          {icons.createNamedIcon("arrow_back", red, 24)}
          {icons.createNamedIcon("Home", red, 24)}
          {icons.createNamedIcon("home", red, 24)}
          {icons.createNamedIcon("whatsapp", red, 30)}
        </div>
      </>,
    );
    // Lookup is exact: "Home" with a capital is not in the table and draws the fallback e36c,
    // which is also mirrored, hence the true in its row below.
    expect(glyphsShown()).toEqual(["f7f5", "e092", "e092", "e36c", "e318", "f232"]);
    const shown = [...view.container.querySelectorAll<HTMLElement>("[data-glyph]")].map((g) => {
      const s = getComputedStyle(g);
      return [s.transform !== "none", s.color, s.fontFamily, g.getBoundingClientRect().height, g.ariaLabel];
    });
    expect(shown).toEqual([
      [false, "rgb(255, 0, 0)", "MaterialIcons", 24, null],
      [false, "rgb(255, 0, 0)", "MaterialIcons", 24, null],
      [true, "rgb(255, 0, 0)", "MaterialIcons", 24, null],
      [true, "rgb(255, 0, 0)", "MaterialIcons", 24, null],
      [false, "rgb(255, 0, 0)", "MaterialIcons", 24, null],
      [false, "rgb(255, 0, 0)", "FontAwesomeBrands", 30, null],
    ]);
  });

  it("builds one table for every view, and a failed build draws the error box of the size", async () => {
    let builds = 0;
    // Does the same work as the default builder, but counts its calls.
    const icons = new NamedIconService(async () => {
      builds++;
      const { buildIconNameTable, freezeIconNameTable } = await import("./icon-name-table.ts");
      return freezeIconNameTable(buildIconNameTable());
    });
    await view.render(
      <>
        {icons.createNamedIcon("home", black, 24)}
        {icons.createNamedIcon("search", black, 30)}
      </>,
    );
    // An empty square of each size until the table is there.
    const pending = [...view.container.querySelectorAll("[data-named-icon]")];
    // Rendering the icons has already asked for the table and started the build; the empty squares
    // were collected before whenBuilt is awaited.
    expect(pending.map((p) => p.getBoundingClientRect().width)).toEqual([24, 30]);
    // Returns the promise the first render started, so waiting here does not build again.
    await act(() => icons.whenBuilt());
    expect(glyphsShown()).toEqual(["e318", "e567"]);
    await view.render(icons.createNamedIcon("favorite", black, 24));
    expect(glyphsShown()).toEqual(["e25b"]);
    expect(builds).toBe(1);
    const first = icons.iconNameTable();
    // toBe compares identity, so an equal copy would fail; so would a state that is not ready, as
    // the left side is then false.
    expect(first.kind === "ready" && first.table).toBe((icons.iconNameTable() as { table: unknown }).table);

    const failing = new NamedIconService(() => Promise.reject(new Error("out of memory")));
    await view.render(failing.createNamedIcon("home", black, 28));
    // The service turns the rejection into its "failed" state, so this promise still fulfils and
    // act does not throw.
    await act(() => failing.whenBuilt());
    const box = view.container.querySelector('[data-box="error"]')!.getBoundingClientRect();
    expect([box.width, box.height, glyphsShown()]).toEqual([28, 28, ["e238"]]);
  });

  it("is what the shell's icon view draws for icon names, 20 pixels unless sized", async () => {
    const icons = registry.put(namedIconFactory, new NamedIconService()) as NamedIconService;
    await act(() => icons.whenBuilt());
    // "fa-home" reaches the service but is not in its table, so it draws the fallback e36c. Only
    // "play_arrow" sets a size; the others take the default of 20.
    await view.render(
      <>
        <AppIcon source="fa-home" color={black} />
        <AppIcon source="favorite" color={black} />
        <AppIcon source="play_arrow" size={32} color={black} />
        <AppIcon source="home" color={black} />
      </>,
    );
    // "home" has no "_" and no icon-set prefix: the built-in table draws it.
    expect(glyphsShown()).toEqual(["e36c", "e25b", "e4cb", "e318"]);
    const heights = [...view.container.querySelectorAll("[data-glyph]")].map(
      (g) => g.getBoundingClientRect().height,
    );
    expect(heights).toEqual([20, 20, 32, 20]);
  });
});
