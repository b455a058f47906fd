/*
 * Mounts the cards and the list in a real layout and checks text, computed styles and positions
 * through the data attributes the components carry. The video helper makes items and the text
 * helper reads the current container, so each test renders first and queries after. The theme and
 * the registry are shared between tests, which is why one is set in the mount callback and the
 * other is cleaned up in a finally block. The list test also needs true scrolling and animation
 * frames.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { themeColors } from "../core/theme-colors.ts";
import { emptyVodItemFields, VodItem, type VodItemFields } from "../models/video-records.ts";
import { mountEach } from "../test-support/render.tsx";
import { registry } from "../toolkit/registry.ts";
import {
  HitsPeriod,
  hitsPeriodOfSort,
  VideoGridCard,
  VideoGridCardSkeleton,
  VideoGridList,
  videoOpenerKey,
} from "./video-grid-card.tsx";

/**
 * The four heat counts differ, so the number on screen tells which period was used: 3 comes from
 * hitsWeek. Fields passed in win over these defaults.
 */
const video = (f: Partial<VodItemFields>) =>
  new VodItem({
    ...emptyVodItemFields(),
    hits: 1,
    hitsDay: 2,
    hitsWeek: 3,
    hitsMonth: 4,
    score: "8.5",
    ...f,
  });

describe("video list card", () => {
  const view = mountEach("width: 360px", () => {
    themeColors().isDark.value = false;
  });

  const text = (sel: string) => view.container.querySelector(sel)?.textContent;

  it("leaves out empty parts: no remarks, an info line of one space, no blurb", async () => {
    await view.render(<VideoGridCard video={video({ id: 1 })} hitsPeriod="all" showHotBadge={false} />);
    expect(view.container.querySelector("[data-remarks]")).toBeNull();
    expect(view.container.querySelector("[data-blurb]")).toBeNull();
    expect(view.container.querySelector("[data-hot-ribbon]")).toBeNull();
    expect(text("[data-info]")).toBe(" ");
    expect(text("[data-score]")).toBe("8.5分");
  });

  it("joins region and genres with slashes and shows the chosen heat count", async () => {
    const v = video({
      id: 2,
      area: "大陆",
      class: "剧情,喜剧",
      remarks: "更新至10集",
      blurb: "<p>一个故事</p>",
    });
    await view.render(
      <VideoGridCard video={v} hitsPeriod={hitsPeriodOfSort("vod_hits_week")} showHotBadge />,
    );
    expect(text("[data-info]")).toBe("大陆/剧情/喜剧 ");
    expect(text("[data-hits]")).toBe("3");
    expect(text("[data-remarks]")).toBe("更新至10集");
    expect(text("[data-blurb]")).toBe("    一个故事");
    expect(text("[data-hot-ribbon]")).toBe("热门");
    // cos 45° is about 0.707, so the first matrix term shows that the ribbon is turned by 45
    // degrees.
    expect(getComputedStyle(view.container.querySelector("[data-hot-ribbon]")!).transform).toContain(
      "matrix(0.707",
    );
    expect([
      hitsPeriodOfSort("vod_hits_day"),
      hitsPeriodOfSort("vod_hits_month"),
      hitsPeriodOfSort("x"),
    ]).toEqual([HitsPeriod.day, HitsPeriod.month, HitsPeriod.all]);
  });

  it("ends a long title in an ellipsis on one line and keeps the heat count at the row's end", async () => {
    const v = video({ id: 3, name: "A film whose title is far too long to fit on the card" });
    await view.render(<VideoGridCard video={v} hitsPeriod="all" showHotBadge={false} />);
    // The ellipsis sits on the span that EllipsisText puts inside the title, so that inner element
    // is the one to measure.
    const title = view.container.querySelector<HTMLElement>("[data-title] > span")!;
    expect(getComputedStyle(title).textOverflow).toBe("ellipsis");
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    const column = view.container.querySelector("[data-text-column]")!.getBoundingClientRect();
    const hits = view.container.querySelector("[data-hits]")!.getBoundingClientRect();
    // The count ends 5 px inside the column's right edge, with under 1 px allowed for rounding.
    expect(Math.abs(column.right - 5 - hits.right)).toBeLessThan(1);
  });

  it("opens the video on a tap, and takes the dark card colours", async () => {
    const opened: number[] = [];
    // Registered as permanent, hence the force flag when the finally block removes it; otherwise
    // this opener would still be there for later tests.
    registry.put(videoOpenerKey, { openVideo: (v) => opened.push(v.id) }, { permanent: true });
    try {
      themeColors().isDark.value = true;
      await view.render(<VideoGridCard video={video({ id: 9 })} hitsPeriod="all" showHotBadge />);
      const card = view.container.querySelector<HTMLElement>("[data-video-card]")!;
      expect(getComputedStyle(card).backgroundColor).toBe("rgba(0, 0, 0, 0.6)");
      await act(async () => card.click());
      expect(opened).toEqual([9]);
    } finally {
      registry.delete(videoOpenerKey, { force: true });
    }
  });

  it("gives only the first skeleton row its top margin", async () => {
    await view.render(<VideoGridCardSkeleton count={6} />);
    const rows = [...view.container.querySelectorAll<HTMLElement>("[data-skeleton-row]")];
    expect(rows.map((r) => getComputedStyle(r).marginTop)).toEqual([
      "15px",
      "0px",
      "0px",
      "0px",
      "0px",
      "0px",
    ]);
    expect(getComputedStyle(rows[0]!).backgroundColor).toBe("rgb(238, 238, 238)");
  });

  it("mounts only the visible rows of a list of 1,000 cards and follows the scroll", async () => {
    const videos = Array.from({ length: 1000 }, (_, i) => video({ id: i + 1, name: `影片${i + 1}` }));
    // The list fills its parent's height, so the 690 px box sets how many rows are in view.
    await view.render(
      <div style={{ height: 690 }}>
        <VideoGridList videos={videos} hitsPeriod="all" showHotBadge={false} />
      </div>,
    );
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    const mounted = () => view.container.querySelectorAll("[data-video-card]").length;
    // At about 125 px a row, 690 px shows some six rows, and the overscan of 4 adds a few; the
    // bounds are loose because the real height may differ.
    expect(mounted()).toBeGreaterThan(3);
    expect(mounted()).toBeLessThan(20);
    const list = view.container.querySelector<HTMLElement>("[data-video-list]")!;
    // At 125 px a row this lands near row 480; expecting ids above 100 holds for rows up to about
    // 600 px tall. The event is sent by hand so the virtualizer hears of the move within this act
    // call.
    await act(async () => {
      list.scrollTop = 60_000;
      list.dispatchEvent(new Event("scroll"));
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    const ids = [...view.container.querySelectorAll("[data-video-card]")].map((c) =>
      Number(c.getAttribute("data-video-card")),
    );
    expect(Math.min(...ids)).toBeGreaterThan(100);
    expect(mounted()).toBeLessThan(20);
  });
});
