import { afterEach, expect, it } from "vitest";
import { customModuleFromJson } from "../models/home-records.ts";
import { mountEach } from "../test-support/render.tsx";
import { applyScreenSize } from "../toolkit/root-view.tsx";
import { designHeight, designWidth } from "../toolkit/units.ts";
import { NewListCard } from "./find-page.tsx";

const view = mountEach("position: relative; width: 600px; height: 300px; display: flex");
afterEach(() => applyScreenSize({ width: designWidth, height: designHeight }));

const module = customModuleFromJson({
  id: 9,
  title: "热播电影",
  data: [1, 2, 3].map((id) => ({ id, name: `影片${id}`, pic: "" })),
});

it.each([
  [360, 690],
  [390, 844],
  [600, 900],
])("a new-list card at %i × %i names its list and shows its three ranks whole", async (width, height) => {
  applyScreenSize({ width, height });
  await view.render(<NewListCard module={module} />);
  const card = view.container.querySelector("[data-new-list-card]")!.getBoundingClientRect();
  expect(view.container.querySelector("[data-new-list-title]")?.textContent).toBe("热播电影");
  const lines = [...view.container.querySelectorAll("[data-new-list-line]")];
  expect(lines.map((l) => l.textContent)).toEqual(["1影片1", "2影片2", "3影片3"]);
  for (const l of lines) expect(l.getBoundingClientRect().bottom).toBeLessThanOrEqual(card.bottom + 0.5);
  // The strip is 225 design units high: the card stays within it.
  expect(card.height).toBeLessThanOrEqual(225 * (height / designHeight));
});
