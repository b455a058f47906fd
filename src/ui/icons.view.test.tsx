/*
 * Checks how AppIcon sorts a source text into a kind and draws it as a masked SVG, a picture, a
 * named icon or a built-in glyph, with coloured boxes as fallbacks. The dark flag and the
 * registered icon factory are shared state, which the hook given to mountEach clears. Pictures
 * load asynchronously and show a box or nothing final until then, so those tests wait inside act
 * before they look.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { themeColors } from "../core/theme-colors.ts";
import { mountEach } from "../test-support/render.tsx";
import { registry } from "../toolkit/registry.ts";
import { AppIcon, IconType, iconSourceKind, namedIconFactory } from "./icons.tsx";

/**
 * Waits 50 ms of real time; handed to act, it lets load events arrive and their state updates be
 * applied.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe("icon views", () => {
  const view = mountEach("", () => {
    themeColors().isDark.value = false;
    registry.delete(namedIconFactory, { force: true });
  });

  it("tells the source kinds apart, first rule first", () => {
    // Order and case decide several of these: "favorite" is a built-in name but starts with "fa",
    // "play_arrow" contains an underscore, and "Assets/a.svg" fails the lower-case "assets" test.
    // A web address without a known extension falls through to the last kind.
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
    // Starts at 0, so a run of the onload handler (1) or of the script (2) would be seen.
    w.hit = 0;
    const svg =
      '<svg viewBox="0 0 10 10" onload="window.hit=1"><script>window.hit=2</script><rect width="10" height="10"/></svg>';
    await view.render(<AppIcon source={svg} size={24} color={0xff00ff00} />);
    // Until the probe image has loaded, only the placeholder box is drawn and no svg icon exists.
    await act(settle);
    const icon = view.container.querySelector<HTMLElement>('[data-icon="svg"]');
    expect(icon).not.toBeNull();
    // 0xff00ff00 is alpha first, so it is opaque green; it fills the span, and the SVG serves only
    // as its mask.
    expect(getComputedStyle(icon!).backgroundColor).toBe("rgb(0, 255, 0)");
    expect(getComputedStyle(icon!).maskImage).toContain("data:image/svg+xml");
    expect(view.container.querySelector("svg script")).toBeNull();
    expect(w.hit).toBe(0);
  });

  it("draws built-in names case-blind, help_outline for others, and named icons from the table", async () => {
    await view.render(
      <>
        <AppIcon source="HOME" />
        <AppIcon source="https://a.test/icon" />
        <AppIcon source="favorite" size={30} />
      </>,
    );
    const glyphs = [...view.container.querySelectorAll("[data-glyph]")].map((g) =>
      g.getAttribute("data-glyph"),
    );
    // The named icon without a table is the error box with its error glyph.
    expect(glyphs).toEqual(["e318", "e30b", "e238"]);
    // The box takes the full 30 pixels, while the glyph inside is 0.6 * 30 = 18.
    expect(view.container.querySelector('[data-box="error"]')?.getBoundingClientRect().width).toBe(30);
    // The factory is looked up when an icon is drawn, so registering it now is enough for the next
    // render.
    registry.put(namedIconFactory, { createNamedIcon: (name) => <b data-named={name} /> });
    await view.render(<AppIcon source="fa_star" />);
    expect(view.container.querySelector("[data-named]")?.getAttribute("data-named")).toBe("fa_star");
  });

  it("gives decorative pictures and glyphs no accessible name", async () => {
    await view.render(
      <>
        <AppIcon source="assets/images/fire.svg" size={16} />
        <AppIcon source="assets/images/wing_left.svg" size={12} />
        <AppIcon source="home" />
        <AppIcon source="<svg viewBox='0 0 1 1'><rect width='1' height='1'/></svg>" />
      </>,
    );
    // The pictures' loads end inside act, so the updates they bring are ones the test sees.
    const tinted = () => view.container.querySelectorAll('[data-icon="svg"]').length;
    // Polls for at most 100 * 50 ms. Three of the four sources are SVG; "home" is a glyph and
    // never counts.
    for (let i = 0; i < 100 && tinted() < 3; i++) await act(settle);
    expect(tinted()).toBe(3);
    // A tinted SVG does have role="img", but closest also tests the element itself, so its own
    // aria-hidden takes it out of the list.
    const named = [...view.container.querySelectorAll("[aria-label], [role]")].filter(
      (el) => el.closest('[aria-hidden="true"]') === null,
    );
    expect(named.map((el) => el.outerHTML)).toEqual([]);
  });

  it("takes the theme's primary colour when it has none, following the dark mode", async () => {
    await view.render(<AppIcon source="home" />);
    const color = () => getComputedStyle(view.container.querySelector("[data-glyph]")!).color;
    expect(color()).toBe("rgb(208, 1, 27)");
    // The icon is not rendered again by the test; it observes the flag and must change colour
    // alone.
    await act(async () => {
      themeColors().isDark.value = true;
    });
    expect(color()).toBe("rgb(43, 162, 69)");
  });

  it("shows the error box for a picture that cannot load, and never loads another scheme", async () => {
    // The first path is well formed and fails on loading. The second has parent steps, so
    // assetAddress gives no address and the error box shows without a request.
    await view.render(
      <>
        <AppIcon source="assets/images/none.png" size={16} />
        <AppIcon source="assets/../../etc/x.png" size={16} />
      </>,
    );
    // The failed load arrives when the server answers, which a busy machine can delay; the wait stays
    // inside act, so the update it brings is one the test sees.
    const errorBoxes = () => view.container.querySelectorAll('[data-box="error"]').length;
    for (let i = 0; i < 100 && errorBoxes() < 2; i++) await act(settle);
    expect(errorBoxes()).toBe(2);
  });
});
