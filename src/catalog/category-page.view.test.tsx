/*
 * Mounts CategoryPage in a container of fixed size, with a real CategoryController and a fake
 * video API, and checks what reaches the DOM. The tests cover how many cards are mounted for a
 * long list, whether a preloaded tab appears without new requests, and whether the last filter row
 * fits its clipping box. The fake records the filters of each request in a shared array, which is
 * emptied before every test along with the registry.
 */
import { act } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { viewSources } from "../core/view-sources.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { categoryConfigFromJson } from "../models/category-records.ts";
import { PageResponse } from "../models/page-records.ts";
import { vodItemFromJson } from "../models/video-records.ts";
import { mountEach } from "../test-support/render.tsx";
import type { RouteEntry } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { type PageAds, type PageVideoApi, pageAdsKey, pageVideoApiKey } from "../ui/base-page-controller.ts";
import { CategoryController } from "./category-controller.ts";
import { CategoryPage } from "./category-page.tsx";
import { VodApi } from "./vod-api.ts";

/**
 * Two top-level categories, marked by pid 0. The extension is JSON inside a string, and the second
 * category has none.
 */
const config = categoryConfigFromJson({
  data: [
    { id: 1, pid: 0, name: "电影", type_extend: JSON.stringify({ year: "2024" }) },
    { id: 2, pid: 0, name: "电视剧", type_extend: "" },
  ],
});
/**
 * Pages of 30 videos each make the 1,020 that the first test expects: 34 * 30.
 */
const pageCount = 34;
let asked: Record<string, unknown>[] = [];

/**
 * Creating the object from the prototype skips the constructor; only searchVideos is replaced.
 */
function fakeVodApi(): VodApi {
  const api = Object.create(VodApi.prototype) as VodApi;
  api.searchVideos = async (extra, _kw, limit, page) => {
    asked.push({ ...extra });
    const key = Number(extra.page ?? page);
    // Ids encode category and page, so a card tells where it came from: category 2, page 1 starts
    // at 200100, and category 1, page 17 at 101700. This holds while a page has at most 100
    // videos.
    const base = Number(extra.pid) * 100_000 + key * 100;
    const data = Array.from({ length: limit }, (_, i) =>
      vodItemFromJson({ id: base + i, name: `v${base + i}` }),
    );
    return new PageResponse(0, 0, "", "", "", "", key, limit, pageCount, pageCount * limit, data);
  };
  return api;
}

const view = mountEach("position: relative; width: 360px; height: 690px");
/**
 * The name lacks "category" and the query is empty, so the page behaves as the tab and not as a
 * route.
 */
const tabEntry = { id: "r1", name: "/home", query: {}, args: undefined } as unknown as RouteEntry;

beforeEach(() => {
  registry.reset();
  asked = [];
  // Dependencies are registered here, while each test creates the controller itself, after any
  // changes to the configuration.
  registry.put(KeyValueStorage, new KeyValueStorage());
  registry.put(appContextKey, { categories: rx(config), systemInit: rx(undefined) } as unknown as AppContext);
  registry.put(pageVideoApiKey, {} as PageVideoApi);
  registry.put(pageAdsKey, { adManager: undefined } as unknown as PageAds);
  registry.put(AppEventBus, new AppEventBus());
  registry.put(VodApi, fakeVodApi());
});

afterEach(() => registry.reset());

const cards = () => view.container.querySelectorAll("[data-video-card]");

it("a list of 1,020 loaded videos mounts only the rows in view, also scrolled halfway", async () => {
  const c = registry.put(CategoryController, new CategoryController({}));
  const films = c.categoryPagingControllerFor("1");
  // Loads the list to its end before mounting; an undefined key means that no page is left.
  while (films.nextPageKey() !== undefined) await films.fetchNextPage();
  expect(films.pages.peek().flatMap((p) => p.data)).toHaveLength(1020);
  await view.render(<CategoryPage entry={tabEntry} />);
  expect(cards().length).toBeGreaterThan(0);
  expect(cards().length).toBeLessThan(40);
  const scroller = view.container.querySelector('[data-testid="category-scroll"]') as HTMLElement;
  await act(async () => {
    // The event is dispatched by hand, and the short wait inside act lets the virtualizer's update
    // render.
    scroller.scrollTop = scroller.scrollHeight / 2;
    scroller.dispatchEvent(new Event("scroll"));
    await new Promise((r) => setTimeout(r, 50));
  });
  // Taking the remainder by 100,000 drops the category, and dividing by 100 leaves the page:
  // 101712 gives 1712, then 17.
  const shown = [...cards()].map((el) => Number(el.getAttribute("data-video-card")));
  expect(shown.length).toBeLessThan(40);
  // Page 17 of 34 is in view, page 1 is not.
  expect(shown.some((id) => Math.floor((id % 100_000) / 100) >= 16)).toBe(true);
  expect(shown.some((id) => Math.floor((id % 100_000) / 100) === 1)).toBe(false);
});

it("a tab whose pages were fetched with the current filters shows them at once, asking nothing", async () => {
  const c = registry.put(CategoryController, new CategoryController({}));
  await c.categoryPagingControllerFor("2").fetchNextPage();
  await view.render(<CategoryPage entry={tabEntry} />);
  // Lets the first tab's own requests finish, so that the count taken next covers them and any
  // later growth comes from the switch.
  await act(async () => new Promise((r) => setTimeout(r, 150)));
  const before = asked.length;
  const tab = view.container.querySelector('[data-category-tab="2"]') as HTMLButtonElement;
  // One synchronous render: the cards are there before any frame or timer runs.
  act(() => tab.click());
  expect(view.container.querySelector('[data-testid="category-results"]')?.getAttribute("data-pid")).toBe(
    "2",
  );
  expect(cards()[0]?.getAttribute("data-video-card")).toBe("200100");
  // Waits once more, so a request started late after the switch would still be counted.
  await act(async () => new Promise((r) => setTimeout(r, 150)));
  expect(asked).toHaveLength(before);
});

it.each([false, true])("the filter block shows its last row whole (tablet: %s)", async (tablet) => {
  // Six rows: sub-categories, the four lists of the extension and the sort.
  const extend = { class: "动作,喜剧", area: "大陆,香港", lang: "国语,粤语", year: "2024,2023" };
  const full = categoryConfigFromJson({
    data: [
      { id: 1, pid: 0, name: "电影", type_extend: JSON.stringify(extend) },
      { id: 3, pid: 1, name: "动作片", type_extend: "" },
    ],
  });
  // Replaces the configuration from the setup, and has to come before the controller is created.
  // The category with pid 1 supplies the sub-category row.
  registry.put(appContextKey, { categories: rx(full), systemInit: rx(undefined) } as unknown as AppContext);
  viewSources().isTablet.value = tablet;
  registry.put(CategoryController, new CategoryController({}));
  await view.render(<CategoryPage entry={tabEntry} />);
  const block = view.container.querySelector('[data-testid="category-filters"]') as HTMLElement;
  // The first child is the clipping box. Hidden overflow does not shorten a row's own rectangle,
  // so a cut row would report a bottom below the box; half a pixel is allowed for rounding.
  const clip = (block.firstElementChild as HTMLElement).getBoundingClientRect();
  const rows = [...block.querySelectorAll("[data-filter-row]")];
  expect(rows).toHaveLength(6);
  expect(rows.map((r) => r.getAttribute("data-filter-row")).at(-1)).toBe("排序");
  for (const row of rows) expect(row.getBoundingClientRect().bottom).toBeLessThanOrEqual(clip.bottom + 0.5);
});
