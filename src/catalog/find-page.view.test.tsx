import { afterEach, describe, expect, it } from "vitest";
import { themeColors } from "../core/theme-colors.ts";
import { customModuleFromJson } from "../models/home-records.ts";
import { mountEach } from "../test-support/render.tsx";
import { HotListCard, NewListCard } from "./find-page.tsx";

const module = (box: Record<string, unknown> | undefined) =>
  customModuleFromJson({ id: 3, title: "热播", extra: JSON.stringify(box ? { box } : {}), data: [] });

describe("the find page's cards", () => {
  const view = mountEach("width: 360px");
  afterEach(() => {
    themeColors().isDark.value = false;
  });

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
    const box = { color: "#336699", border_radius: 4 };
    const light = await backgrounds(false, box);
    expect(light).toEqual(["rgba(0, 0, 0, 0) 4px", "rgb(51, 102, 153) 4px"]);
    expect(await backgrounds(true, box)).toEqual(light);
  });

  it("without a box, keep their own rounded fills", async () => {
    const [fresh, hot] = await backgrounds(false, undefined);
    expect([fresh?.endsWith("12px"), hot?.endsWith("10px")]).toEqual([true, true]);
  });
});
