/*
 * Checks how overlapping page loads of the module-videos controller settle when replies arrive out
 * of order. A fake catalogue holds each request open, so the test decides which reply lands first.
 * It starts a load-more, overtakes it with a refresh, then lets the old reply arrive during a
 * newer load-more. The list of asked pages shows which calls reached the catalogue, and the flags
 * show whose reply took effect.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { type BaseResponse, baseResponse } from "../models/base-response.ts";
import { type CustomModuleModel, customModuleFromJson } from "../models/home-records.ts";
import { registry } from "../toolkit/registry.ts";
import { type PageVideoApi, pageAdsKey, pageVideoApiKey } from "../ui/base-page-controller.ts";
import { ModuleVideosController } from "./module-videos-controller.ts";

/** A catalogue whose module pages are answered by the test, one request at a time. */
class HeldPages implements PageVideoApi {
  readonly asked: number[] = [];
  /**
   * Resolvers in the same order as the asked pages, so one index addresses both the page number
   * and its pending promise.
   */
  private readonly waiting: ((r: BaseResponse<CustomModuleModel>) => void)[] = [];

  fetchAppTabs(): never {
    throw new Error("not asked for");
  }

  fetchModuleVideos(_id: string, _limit: number, page: number): Promise<BaseResponse<CustomModuleModel>> {
    this.asked.push(page);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Answers the request at `index` (in the order asked) with its page of two videos out of five. */
  async answer(index: number): Promise<void> {
    const page = this.asked[index] as number;
    const data = customModuleFromJson({
      id: 1,
      title: "热播",
      page,
      page_count: 5,
      limit: 2,
      data: [{ id: page * 10 }, { id: page * 10 + 1 }],
    });
    this.waiting[index]?.(baseResponse(0, "ok", "vodModule", data));
    // Resolving only queues the controller's continuations; these turns let its awaits run before
    // the test looks at the state.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

let api: HeldPages;

beforeEach(() => {
  // Registrations are global, so they are cleared first to keep one test's controller from
  // reaching the next.
  registry.reset();
  registry.put(KeyValueStorage, new KeyValueStorage());
  registry.put(AppEventBus, new AppEventBus());
  registry.put(appContextKey, {} as AppContext);
  registry.put(pageAdsKey, { adsReady: false, adManager: undefined, startAds: async () => {} });
  api = new HeldPages();
  registry.put(pageVideoApiKey, api);
});

describe("module-videos page loads", () => {
  it("a load-more superseded by a pull-down touches no flag, so load-mores never overlap", async () => {
    const c = registry.put(ModuleVideosController, new ModuleVideosController({ id: "1" }));
    // Registering the controller has already asked for page 1, which is request 0 here.
    await api.answer(0);
    const superseded = c.loadMoreModuleVideos();
    const refresh = c.refreshModuleVideos();
    // While the pull-down runs, a pull-up waits for it.
    void c.loadMoreModuleVideos();
    // The refresh did not wait for page 2, while the second load-more sent nothing.
    expect(api.asked).toEqual([1, 2, 1]);
    await api.answer(2);
    await refresh;
    const footer = c.refreshController.footerState;
    // Set by hand to stand for the spinner of a pull-up, so a stale reply resetting it would show.
    footer.value = "refreshing";
    const newer = c.loadMoreModuleVideos();
    // Request 1 is the overtaken page 2, answered only after the refresh has finished.
    await api.answer(1);
    await superseded;
    // The superseded reply came while the newer load-more runs: its flags stay the newer one's.
    expect([c.isLoadingMore.peek(), footer.peek()]).toEqual([true, "refreshing"]);
    await c.loadMoreModuleVideos();
    expect(api.asked).toEqual([1, 2, 1, 2]);
    await api.answer(3);
    await newer;
    // Page 2 was answered twice but appears once, so the overtaken reply added no videos.
    expect(c.videos.peek().map((v) => v.id)).toEqual([10, 11, 20, 21]);
    expect(c.isLoadingMore.peek()).toBe(false);
    // Page 3 comes next, showing that the overtaken reply did not advance the page count either;
    // this request stays unanswered.
    void c.loadMoreModuleVideos();
    expect(api.asked.at(-1)).toBe(3);
  });
});
