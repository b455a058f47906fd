/*
 * Renders the find page's two cards and checks them by computed styles and measured rectangles, so
 * it depends on an environment that does real layout. The first group compares fills and corners
 * with and without a module box, in the light and the dark theme. The second checks that the
 * new-list card fits its three names at several screen sizes. Theme and screen size are shared
 * state, so each group puts its own back after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { themeColors } from "../core/theme-colors.ts";
import { customModuleFromJson } from "../models/home-records.ts";
import { mountEach } from "../test-support/render.tsx";
import { applyScreenSize } from "../toolkit/root-view.tsx";
import { designHeight, designWidth } from "../toolkit/units.ts";
import { HotListCard, NewListCard } from "./find-page.tsx";

/**
 * The extra map is passed as JSON text, and is an empty map when there is no box. No videos are
 * needed, because only the outer element of each card is examined.
 */
const module = (box: Record<string, unknown> | undefined) =>
  customModuleFromJson({ id: 3, title: "热播", extra: JSON.stringify(box ? { box } : {}), data: [] });

describe("the find page's cards", () => {
  const view = mountEach("width: 360px");
  afterEach(() => {
    themeColors().isDark.value = false;
  });

  // Returns one "colour radius" text per card, the new card first. The theme is set before
  // rendering so that the cards are drawn under it.
  async function backgrounds(dark: boolean, box: Record<string, unknown> | undefined): Promise<string[]> {
    themeColors().isDark.value = dark;
    const m = module(box);
    await view.render(
      <div>
        <NewListCard module={m} />
        <HotListCard module={m} />
      </div>,
    );
    return ["[data-new-list-card]", "[data-hot-list-card]"].map((q) => {
      const s = getComputedStyle(view.container.querySelector(q)!);
      return `${s.backgroundColor} ${s.borderTopLeftRadius}`;
    });
  }

  it("draw their module's box in both themes: the new card without its colour, the hot card as it is", async () => {
    // The hex pairs 33, 66 and 99 are 51, 102 and 153, the colour expected of the hot card.
    const box = { color: "#336699", border_radius: 4 };
    const light = await backgrounds(false, box);
    expect(light).toEqual(["rgba(0, 0, 0, 0) 4px", "rgb(51, 102, 153) 4px"]);
    expect(await backgrounds(true, box)).toEqual(light);
  });

  it("without a box, keep their own rounded fills", async () => {
    // Only the radius at the end of each text is compared, which leaves the fill colours free to
    // change.
    const [fresh, hot] = await backgrounds(false, undefined);
    expect([fresh?.endsWith("12px"), hot?.endsWith("10px")]).toEqual([true, true]);
  });
});

describe("the new-list card at phone and desktop sizes", () => {
  const view = mountEach("position: relative; width: 600px; height: 300px; display: flex");
  afterEach(() => applyScreenSize({ width: designWidth, height: designHeight }));

  // Has neither a box nor a background picture, so the top band must print the title.
  const listModule = customModuleFromJson({
    id: 9,
    title: "热播电影",
    data: [1, 2, 3].map((id) => ({ id, name: `影片${id}`, pic: "" })),
  });

  it.each([
    [360, 690],
    [390, 844],
    [600, 900],
  ])("a new-list card at %i × %i names its list and shows its three ranks whole", async (width, height) => {
    // Must come before the render, since the card works out its scaled sizes while rendering.
    applyScreenSize({ width, height });
    await view.render(<NewListCard module={listModule} />);
    const card = view.container.querySelector("[data-new-list-card]")!.getBoundingClientRect();
    expect(view.container.querySelector("[data-new-list-title]")?.textContent).toBe("热播电影");
    const lines = [...view.container.querySelectorAll("[data-new-list-line]")];
    expect(lines.map((l) => l.textContent)).toEqual(["1影片1", "2影片2", "3影片3"]);
    // The card clips its overflow, so a cut-off name would still have the right text; only its
    // position shows whether it is visible. Half a pixel allows for fractional layout.
    for (const l of lines) expect(l.getBoundingClientRect().bottom).toBeLessThanOrEqual(card.bottom + 0.5);
    // The strip is 225 design units high: the card stays within it.
    expect(card.height).toBeLessThanOrEqual(225 * (height / designHeight));
  });
});
