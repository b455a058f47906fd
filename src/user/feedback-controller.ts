/*
 * Keeps the feedback page's state: the form fields, the video context a player may pass along, and
 * the paged list of earlier reports. On start it picks the tab, reads the route arguments and
 * loads the list if that tab is open. A submission is checked, sent and followed by an emptied
 * list and a move to the records tab, which fetches page 1 again. Paging progress is kept in
 * hasMore, isLoading and refreshController, inherited from the base class and watched by the page.
 */
import { errorMessage, logError } from "../core/app-log.ts";
import { appContext } from "../models/app-context.ts";
import { isSuccess } from "../models/base-response.ts";
import type { FeedbackItemModel } from "../models/page-records.ts";
import { PlayerConfig } from "../models/system-init.ts";
import { IVideoItem, VideoDetailModel } from "../models/video-records.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showToast } from "../ui/toasts.ts";
import { UserApi } from "./user-api.ts";

export type FeedbackTab = 0 | 1;

/** "/feedback": the form (tab 0) and the user's earlier reports with their replies (tab 1). */
export class FeedbackController extends BasePageController {
  readonly pageCode = "feedback";
  /**
   * The page to ask for next, not the last one loaded. It advances only after a reply with
   * records, so a failed page is asked for again.
   */
  recordsPage = 1;
  /**
   * Also decides validation: a non-empty title lets a report go without a type.
   */
  videoTitle = "";
  readonly records: Rx<readonly FeedbackItemModel[]> = rx<readonly FeedbackItemModel[]>([]);
  readonly content: Rx<string> = rx("");
  readonly contact: Rx<string> = rx("");
  readonly selectedType: Rx<string | null> = rx<string | null>(null);
  readonly isSubmitting: Rx<boolean> = rx(false);
  readonly tabIndex: Rx<FeedbackTab> = rx<FeedbackTab>(0);
  /**
   * Shared by the validation messages and the failed submission; choosing a type, editing the
   * content or a new attempt clears it.
   */
  readonly pageErrorText: Rx<string> = rx("");
  video: VideoDetailModel | undefined;
  /**
   * A string because it is sent as rid and printed into the content; null means the report
   * concerns no video.
   */
  videoId: string | null = null;
  episode: IVideoItem | undefined;
  player: PlayerConfig | undefined;
  playerType: string | null = null;

  /**
   * The default api is looked up at construction, so UserApi must be registered by then unless one
   * is passed in.
   */
  constructor(
    private readonly route: Pick<RouteEntry, "query" | "args"> = { query: {}, args: undefined },
    private readonly api: UserApi = appRegistry.find(UserApi),
  ) {
    super();
  }

  protected override onStart(): void {
    super.onStart();
    this.tabIndex.value = this.route.query.initPage === "1" ? 1 : 0;
    this.readArguments(this.route.args);
    // Opening straight on the records does not go through switchFeedbackTab, so the first load has
    // to be started here.
    if (this.tabIndex.peek() === 1) void this.loadFeedbackRecords(true);
  }

  /** Values of another type under a key are ignored. */
  private readArguments(args: unknown): void {
    // typeof null is "object", so null needs its own test before the cast.
    if (args === null || typeof args !== "object") return;
    const a = args as Record<string, unknown>;
    if (a.video instanceof VideoDetailModel) {
      this.video = a.video;
      this.videoId = String(a.video.id);
      this.videoTitle = a.video.name ?? "";
    }
    // Must follow the video block, because it extends the title set there: "T" and subtitle "第1集"
    // become "T - 第1集".
    if (a.eps instanceof IVideoItem) {
      this.episode = a.eps;
      this.videoTitle = `${this.videoTitle} - ${a.eps.subTitle}`;
    }
    if (a.player instanceof PlayerConfig) this.player = a.player;
    if (typeof a.playerType === "string") this.playerType = a.playerType;
  }

  /**
   * Reads .value, so a form rendering these chips updates when the configuration arrives; until
   * then the list is empty.
   */
  get feedbackTypes(): readonly string[] {
    return appContext().systemInit.value?.feedbackType ?? [];
  }

  selectType(type: string): void {
    this.selectedType.value = type;
    this.pageErrorText.value = "";
  }

  setContent(text: string): void {
    this.content.value = text;
    this.pageErrorText.value = "";
  }

  switchFeedbackTab(index: FeedbackTab): void {
    this.tabIndex.value = index;
    // Records already loaded are kept when the user returns to the tab; only an empty list is
    // fetched.
    if (index === 1 && this.records.peek().length === 0) void this.loadFeedbackRecords(true);
  }

  async submitFeedback(): Promise<void> {
    if (this.selectedType.peek() === null && this.videoTitle === "") {
      this.pageErrorText.value = "请选择反馈类型";
      return;
    }
    if (this.content.peek().trim() === "") {
      this.pageErrorText.value = "请输入反馈内容";
      return;
    }
    this.isSubmitting.value = true;
    this.pageErrorText.value = "";
    try {
      let content = this.content.peek();
      // The video is also named in the text itself: "C" for video 123 titled "T" becomes "C", a
      // line break and "【123 T】".
      if (this.videoId !== null) content += `\n【${this.videoId} ${this.videoTitle}】`;
      const contact = this.contact.peek();
      const reply = await this.api.sendFeedback({
        contact: contact === "" ? undefined : contact,
        content,
        rid: this.videoId ?? undefined,
        type: this.selectedType.peek() ?? "",
        extra: {
          title: this.videoTitle,
          player_code: String(this.player?.code ?? ""),
          player_name: String(this.player?.name ?? ""),
          player_type: this.playerType,
        },
      });
      // An error reply is a failed submission, never the success toast.
      if (!isSuccess(reply)) throw new Error(reply.msg);
      // Emptying the list is what makes switchFeedbackTab load again; with the old records in
      // place the new report would not show up.
      this.records.value = [];
      showToast("反馈提交成功，感谢您的反馈！");
      // Loading handles its own errors, so a list that cannot be read after a successful send does
      // not turn into a submission failure.
      if (this.tabIndex.peek() === 1) await this.loadFeedbackRecords(true);
      else this.switchFeedbackTab(1);
    } catch (e) {
      logError("提交反馈异常", { error: e });
      this.pageErrorText.value = "提交失败，请稍后再试";
    } finally {
      this.isSubmitting.value = false;
    }
  }

  /** Asks for the next page by its number, so a pull-up appends page 2, 3 … and never page 1 again. */
  async loadFeedbackRecords(refresh = false): Promise<void> {
    const refreshing = this.refreshController;
    // hasMore is reset before it is tested below; otherwise a list that had reached its end could
    // not be refreshed.
    if (refresh) {
      this.recordsPage = 1;
      this.hasMore.value = true;
    }
    if (!this.hasMore.peek()) {
      refreshing.footerState.value = "noMore";
      return;
    }
    if (refresh) this.records.value = [];
    this.isLoading.value = true;
    if (refresh) refreshing.headerState.value = "refreshing";
    try {
      const reply = await this.api.fetchFeedbackList(this.recordsPage);
      this.records.value = [...this.records.peek(), ...reply.data];
      if (reply.data.length > 0) {
        // Compared before the increment: with pageCount 3, pages 1 and 2 leave hasMore true, page
        // 3 clears it and recordsPage ends at 4.
        if (this.recordsPage >= reply.pageCount) this.hasMore.value = false;
        this.recordsPage++;
        refreshing.footerState.value = this.hasMore.peek() ? "completed" : "noMore";
      } else {
        // A page without records ends the list whatever pageCount says.
        this.hasMore.value = false;
        refreshing.footerState.value = "noMore";
      }
    } catch (e) {
      logError(`获取反馈记录异常: ${errorMessage(e)}`);
      // hasMore and recordsPage stay as they were, so the next call retries the same page.
      refreshing.footerState.value = "failed";
    } finally {
      this.isLoading.value = false;
      if (refresh) refreshing.headerState.value = "completed";
    }
  }
}

export function feedbackBinding(registry: Registry, entry: RouteEntry): void {
  // The controller is built on first lookup, with the query and arguments of the route entry that
  // is being opened.
  registry.lazyPut(FeedbackController, () => new FeedbackController(entry), { kept: true });
}
