import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppIcon, IconType, iconSourceKind, setNamedIconTable } from "./icons.tsx";
import { themeColors } from "./theme-colors.ts";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const settle = () => new Promise((r) => setTimeout(r, 50));

describe("icon views", () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(async () => {
    await act(async () => root.unmount());
    container.remove();
    themeColors.isDark.value = false;
    setNamedIconTable(undefined);
  });

  it("tells the source kinds apart, first rule first", () => {
    const cases: [string, IconType][] = [
      ["<svg viewBox='0 0 1 1'></svg>", IconType.svgString],
      ["https://a.test/i.svg?x=1", IconType.svgUrl],
      ["assets/images/fire.svg", IconType.svgLocal],
      ["assets/images/a.png", IconType.imageUrl],
      ["https://a.test/i.webp", IconType.imageUrl],
      ["favorite", IconType.dynamicIcon],
      ["play_arrow", IconType.dynamicIcon],
      ["https://a.test/icon", IconType.materialIcon],
      ["home", IconType.materialIcon],
      ["settings", IconType.materialIcon],
      ["Assets/a.svg", IconType.materialIcon],
    ];
    expect(cases.map(([s]) => iconSourceKind(s))).toEqual(cases.map(([, k]) => k));
  });

  it("draws SVG markup as a tinted image and runs none of its script", async () => {
    const w = window as unknown as { hit?: number };
    w.hit = 0;
    const svg =
      '<svg viewBox="0 0 10 10" onload="window.hit=1"><script>window.hit=2</script><rect width="10" height="10"/></svg>';
    await act(async () => root.render(<AppIcon source={svg} size={24} color={0xff00ff00} />));
    await act(settle);
    const icon = container.querySelector<HTMLElement>('[data-icon="svg"]');
    expect(icon).not.toBeNull();
    expect(getComputedStyle(icon!).backgroundColor).toBe("rgb(0, 255, 0)");
    expect(getComputedStyle(icon!).maskImage).toContain("data:image/svg+xml");
    expect(container.querySelector("svg script")).toBeNull();
    expect(w.hit).toBe(0);
  });

  it("draws built-in names case-blind, help_outline for others, and named icons from the table", async () => {
    await act(async () =>
      root.render(
        <>
          <AppIcon source="HOME" />
          <AppIcon source="https://a.test/icon" />
          <AppIcon source="favorite" size={30} />
        </>,
      ),
    );
    const glyphs = [...container.querySelectorAll("[data-glyph]")].map((g) => g.getAttribute("data-glyph"));
    // The named icon without a table is the error box with its error glyph.
    expect(glyphs).toEqual(["e318", "e30b", "e238"]);
    expect(container.querySelector('[data-box="error"]')?.getBoundingClientRect().width).toBe(30);
    setNamedIconTable((name) => <b data-named={name} />);
    await act(async () => root.render(<AppIcon source="fa_star" />));
    expect(container.querySelector("[data-named]")?.getAttribute("data-named")).toBe("fa_star");
  });

  it("takes the theme's primary colour when it has none, following the dark mode", async () => {
    await act(async () => root.render(<AppIcon source="home" />));
    const color = () => getComputedStyle(container.querySelector("[data-glyph]")!).color;
    expect(color()).toBe("rgb(208, 1, 27)");
    await act(async () => {
      themeColors.isDark.value = true;
    });
    expect(color()).toBe("rgb(43, 162, 69)");
  });

  it("shows the error box for a picture that cannot load, and never loads another scheme", async () => {
    await act(async () =>
      root.render(
        <>
          <AppIcon source="assets/images/none.png" size={16} />
          <AppIcon source="assets/../../etc/x.png" size={16} />
        </>,
      ),
    );
    // The failed load arrives when the server answers, which a busy machine can delay.
    await expect
      .poll(
        async () => {
          await act(settle);
          return container.querySelectorAll('[data-box="error"]').length;
        },
        { timeout: 5000 },
      )
      .toBe(2);
  });
});
