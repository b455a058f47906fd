import { appNavigator } from "../core/app-navigation.ts";
import type { CommentModel } from "../models/comment-records.ts";
import { loginRoute } from "../net/http-api-service.ts";
import { batch, type Rx, rx } from "../toolkit/rx.ts";
import { RefreshController, ScrollController } from "../ui/base-page-controller.ts";
import { showDefaultToast, showTimedToast } from "../ui/toasts.ts";
import { CommentListError, type CommentService } from "./comment-service.ts";
import { appendUnseen } from "./comment-thread-actions.ts";

export const commentPostedText = "评论成功";
export const replyPostedText = "回复成功";
export const commentFailedText = "发表评论失败";
export const replyFailedText = "回复失败";

/**
 * The comments of one video as its list shows them: the pages loaded so far, the paging flags and
 * the comment a reply goes to. The thread items reach the service through it.
 */
export class CommentListController {
  page = 1;
  readonly isLoading: Rx<boolean> = rx(false);
  readonly hasMore: Rx<boolean> = rx(true);
  readonly totalCount: Rx<number> = rx(0);
  readonly comments: Rx<CommentModel[]> = rx<CommentModel[]>([]);
  readonly replyTargetName: Rx<string> = rx("");
  readonly replyTargetId: Rx<number> = rx(0);
  readonly scrollController = new ScrollController();
  readonly refreshController = new RefreshController();

  constructor(
    readonly rid: string,
    readonly service: CommentService,
    /** Runs once per comment or reply the server took, so the page's count follows. */
    private readonly onCommentPosted: () => void = () => {},
    /** Runs before the sign-in page opens: a sheet the list is in closes, as it would cover it. */
    private readonly beforeSignIn: () => void = () => {},
  ) {}

  /** Where a guest's send or expand goes. */
  readonly signIn = (): void => {
    this.beforeSignIn();
    void appNavigator()?.toNamed(loginRoute);
  };

  commentListStart(): Promise<void> {
    return this.loadCommentPage();
  }

  async loadCommentPage(refresh = false): Promise<void> {
    if (this.isLoading.peek()) return;
    if (refresh) {
      this.page = 1;
      this.hasMore.value = true;
      this.comments.value = [];
    }
    if (!this.hasMore.peek()) return;
    this.isLoading.value = true;
    try {
      const reply = await this.service.fetchComments(this.page, this.rid);
      batch(() => {
        this.totalCount.value = reply.count;
        this.comments.value = appendUnseen(this.comments.peek(), reply.data);
        this.page++;
        this.hasMore.value = this.page <= reply.pages;
      });
    } catch (e) {
      // A refusal says why; a lost request leaves the list for the next scroll or pull to retry.
      if (e instanceof CommentListError && e.code !== 0) showTimedToast(e.serverMessage);
    } finally {
      this.isLoading.value = false;
    }
  }

  setReplyTarget(comment: CommentModel): void {
    this.replyTargetName.value = comment.user.name;
    this.replyTargetId.value = comment.id;
  }

  resetReplyTarget(): void {
    this.replyTargetName.value = "";
    this.replyTargetId.value = 0;
  }

  /** Posts a comment, or a reply while a target is set; never fails. */
  async submitComment(text: string): Promise<void> {
    const targetId = this.replyTargetId.peek();
    const isReply = targetId >= 1;
    try {
      const reply = isReply
        ? await this.service.replyComment(String(targetId), text)
        : await this.service.addComment(text, this.rid);
      if (reply.code !== 0) {
        showTimedToast(reply.msg);
        return;
      }
      await this.loadCommentPage(true);
      showDefaultToast(isReply ? replyPostedText : commentPostedText);
      this.resetReplyTarget();
      this.onCommentPosted();
    } catch {
      showDefaultToast(isReply ? replyFailedText : commentFailedText);
    }
  }
}
