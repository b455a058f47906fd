import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppNavigator } from "../core/app-navigation.ts";
import type { JsonObject } from "../core/json-read.ts";
import type { UserInfo } from "../models/account-records.ts";
import type { ApiActionType } from "../models/api-actions.ts";
import type { AppConfig } from "../models/app-config.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import type { SystemInitResponse } from "../models/system-init.ts";
import type { HostApi } from "../platform/host-api.ts";
import { setPlatform } from "../platform/platform.ts";
import { RecordingSocket, socketApiClient } from "../test-support/danmaku-fixtures.ts";
import { mountEach, sanitized } from "../test-support/render.tsx";
import type { Navigator } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { CommentService } from "./comment-service.ts";
import { CommentList } from "./index.ts";

// The comment action answered by a small in-memory server on the app's socket, so the real service,
// decoders and views run; only the wire is scripted.

interface Author {
  readonly name: string;
  readonly level?: number;
}

/**
 * The extra fields are spread last, so a test can override any default, such as up, reply or
 * children.
 */
function commentJson(id: number, content: string, author: Author, extra: JsonObject = {}): JsonObject {
  return {
    id,
    rid: 5140,
    user_id: id,
    name: author.name,
    time: 1_717_200_000,
    content,
    up: 0,
    down: 0,
    reply: 0,
    user: { id, nickname: author.name, avatar: "1", level: author.level ?? 1 },
    ...extra,
  };
}

class CommentPeer extends RecordingSocket {
  /** The list's pages, in order. */
  pages: JsonObject[][] = [];
  /** Every reply of a comment, newest first. */
  readonly replies = new Map<number, JsonObject[]>();
  /** The answer to the next post or vote, instead of success. */
  refusal: JsonObject | undefined;

  /**
   * The base class records the request first, so refused posts and votes show up in data() and
   * ops() too.
   */
  override async send(action: ApiActionType, data: unknown, wait: boolean): Promise<JsonObject> {
    await super.send(action, data, wait);
    const d = data as JsonObject;
    // The list pages are sent exactly as the test wrote them; the 20 is merely reported as the
    // limit and cuts nothing.
    if (d.a === "list") return this.page(this.pages, Number(d.page), 20);
    if (d.a === "child") {
      const all = this.replies.get(Number(d.comment_id)) ?? [];
      const size = 10;
      // Replies are cut into tens here: 15 of them make one page of 10 and one of 5.
      const pages = Array.from({ length: Math.ceil(all.length / size) }, (_, i) =>
        all.slice(i * size, (i + 1) * size),
      );
      return this.page(pages, Number(d.page), size);
    }
    const answer = this.refusal ?? { code: 0, msg: "ok" };
    // A refusal serves one post or vote and is then cleared, so a test has to set it right before
    // the action it is meant for. List and reply loads return earlier and do not use it up.
    this.refusal = undefined;
    return answer;
  }

  /**
   * Page numbers start at 1, and a page past the end has empty data. The page count is at least 1
   * even without comments, and count is the sum over the pages, so lists of 20 and 5 report 25.
   */
  private page(pages: JsonObject[][], page: number, limit: number): JsonObject {
    return {
      code: 0,
      msg: "ok",
      count: pages.flat().length,
      data: pages[page - 1] ?? [],
      page,
      limit,
      pages: Math.max(1, pages.length),
    };
  }

  /** The request data sent, in order. */
  data(): JsonObject[] {
    return this.sent.map((s) => s.data);
  }

  ops(): unknown[] {
    return this.data().map((d) => d.a);
  }
}

/**
 * The fixed height makes a list of 20 comments overflow, which the scroll test depends on.
 */
const view = mountEach("position: fixed; left: 0; top: 0; width: 360px; height: 600px");
let peer: CommentPeer;
let currentUser: ReturnType<typeof rx<UserInfo | undefined>>;
let routes: string[];
let launched: string[];
let posted: number;
let closed: number;

/**
 * One web link and two with other schemes; the allow-list for addresses accepts http and https
 * alone.
 */
const notice =
  '<p>请文明发言，详见<a href="https://notice.example/rules">社区规则</a>' +
  '<a href="javascript:alert(1)">脚本</a><a href="file:///etc/passwd">文件</a></p>';

beforeEach(() => {
  registry.reset();
  overlays.toasts.value = [];
  peer = new CommentPeer();
  registry.put(CommentService, new CommentService(socketApiClient(peer).api));
  // An empty object is enough to be signed in, as the input bar tests the user against undefined.
  // Setting this to undefined turns the test into a guest's.
  currentUser = rx<UserInfo | undefined>({} as UserInfo);
  // One filter word and a name for level 3 alone, so the masking and badge tests can tell
  // configured values from fallbacks.
  registry.put(appContextKey, {
    currentUser,
    appConfig: rx({ appName: "演示影视" } as AppConfig),
    systemInit: rx({
      detailPageOptions: { commentFilter: ["广告"] },
      tips: { app_global_comment: notice },
      user_level: [{ id: 3, name: "黄金会员" }],
      avatars: { items: [], defaultOption: { name: "1", avatar: "1" } },
    } as unknown as SystemInitResponse),
  } as unknown as AppContext);
  routes = [];
  // Records the routes asked for and opens no page.
  setAppNavigator({
    toNamed: async (name: string) => {
      routes.push(name);
      return undefined;
    },
    back: () => true,
  } as unknown as Navigator);
  launched = [];
  // Each launch is recorded and reported as successful, so no browser opens.
  setPlatform({
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url: string) => {
        launched.push(url);
        return true;
      },
    },
  } as unknown as HostApi);
  posted = 0;
  closed = 0;
});

afterEach(() => {
  setAppNavigator(undefined);
  registry.reset();
});

/** Lets the socket's answers and the renders they cause run. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
const $ = <T extends Element = HTMLElement>(selector: string, root: ParentNode = view.container) =>
  root.querySelector<T>(selector);
const $$ = (selector: string, root: ParentNode = view.container) => [...root.querySelectorAll(selector)];
/**
 * Replies carry the same attribute as top-level comments, so an id can find either; the first
 * match in the document wins.
 */
const item = (id: number) => $(`[data-comment-id="${id}"]`) as HTMLElement;
const click = (el: Element | null) => act(async () => (el as HTMLElement).click());
const toasts = () => overlays.toasts.peek().map((t) => t.text);
const input = () => $<HTMLInputElement>('[data-testid="comment-input"]') as HTMLInputElement;
const sendButton = () => $('[data-testid="comment-send"]') as HTMLButtonElement;

/**
 * Returns after the first page has been answered and drawn. What the peer should serve, and the
 * current user, must therefore be settled before this call.
 */
async function mount(pages: JsonObject[][], showHeader = false): Promise<void> {
  peer.pages = pages;
  await view.render(
    <CommentList
      rid="5140"
      showHeader={showHeader}
      onCommentPosted={() => posted++}
      onClose={() => closed++}
    />,
  );
  await settle();
}

async function type(text: string): Promise<void> {
  const field = input();
  await act(async () => {
    // React remembers the last value set through the element's own property and ignores an input
    // event that brings no change. The prototype's setter goes round that memory, so the event
    // counts as typing and onChange runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    setter?.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const pressEnter = () =>
  act(async () => {
    // React listens at the root, so the event has to bubble to reach the field's handler.
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });

describe("comment HTML", () => {
  it("runs nothing of a script, a handler or SVG, and keeps formatting, breaks and web pictures", async () => {
    const w = window as unknown as { pwned?: number };
    w.pwned = 0;
    // The content mixes parts to keep (bold text, a line break, a web picture) with parts to drop:
    // a script, an error handler, a data picture, an SVG and a frame.
    await mount([
      [
        commentJson(
          1,
          '<p>正文</p><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2">' +
            '<b>粗体</b><br><img src="https://127.0.0.1:9/pic.png"><img src="data:image/png;base64,AAAA">' +
            '<svg><circle onload="window.pwned = 3"/></svg><iframe src="https://127.0.0.1:9/"></iframe>',
          { name: "甲" },
        ),
      ],
    ]);
    const content = await sanitized(() => $('[data-testid="comment-content"]', item(1)));
    // Waits once more after the HTML is in place, so a handler that had survived would have had
    // time to change the counter before it is read.
    await settle();
    expect(content.textContent).toBe("正文粗体");
    expect($$("b", content)).toHaveLength(1);
    expect($$("br", content)).toHaveLength(1);
    // Of the three pictures, "x" is no web address and the data picture is not either, so both
    // elements are removed whole.
    expect($$("img", content).map((i) => i.getAttribute("src"))).toEqual(["https://127.0.0.1:9/pic.png"]);
    expect(content.innerHTML).not.toMatch(/script|onerror|onload|svg|iframe|data:/i);
    expect(w.pwned).toBe(0);
  });

  it("a link in a comment opens nothing; a link of the notice opens through the desktop's opener", async () => {
    await mount([[commentJson(1, '<p>看<a href="https://site.example/x">这里</a></p>', { name: "甲" })]]);
    const content = await sanitized(() => $('[data-testid="comment-content"]', item(1)));
    const noticeHtml = await sanitized(() => $('[data-testid="comment-notice-html"]'));
    await click($("a", content));
    expect(launched).toEqual([]);
    // The anchor itself stays, so its text can still be read; what it loses is the address.
    expect($("a", content)?.hasAttribute("href")).toBe(false);
    // A middle click would open a browser window of its own.
    const middle = new MouseEvent("auxclick", { button: 1, bubbles: true, cancelable: true });
    await act(async () => $("a", noticeHtml)?.dispatchEvent(middle));
    // The default action is cancelled, and the middle click is not passed on to the opener either.
    expect([middle.defaultPrevented, launched]).toEqual([true, []]);
    for (const a of $$("a", noticeHtml)) await click(a);
    // All three links of the notice are clicked, and just the web one arrives: the sanitiser
    // accepts no other scheme in an address.
    expect(launched).toEqual(["https://notice.example/rules"]);
    expect($('[data-testid="comment-notice"]')?.textContent).toContain("演示影视");
  });
});

describe("masking and authors", () => {
  it("stars a comment holding a filter word and the word in a name; badges only above level 2", async () => {
    await mount([
      [
        commentJson(1, "<p>广告位招租</p>", { name: "广告达人", level: 2 }),
        commentJson(2, "<p>好看</p>", { name: "乙", level: 3 }),
        commentJson(3, "<p>好看</p>", { name: "丙", level: 5 }),
      ],
    ]);
    const shown = await sanitized(() => $('[data-testid="comment-content"]', item(1)));
    // A hit masks the entire content, markup included: three characters of opening tag, five of
    // text and four of closing tag give 12 stars. The tags are starred too, so they appear as
    // text.
    expect(shown.textContent).toBe("*".repeat("<p>广告位招租</p>".length));
    const author = (id: number) => $('[data-testid="comment-author"]', item(id))?.textContent;
    const badge = (id: number) => $('[data-testid="comment-badge"]', item(id))?.textContent;
    // In a name just the filter word is starred and the rest stays readable, unlike in the
    // content.
    expect([author(1), author(2), author(3)]).toEqual(["**达人", "乙", "丙"]);
    // Level 2 has no badge, level 3 takes its configured name, and level 5 has no entry and falls
    // back to "V" and the number.
    expect([badge(1), badge(2), badge(3)]).toEqual([undefined, "黄金会员", "V5"]);
  });
});

describe("the input bar", () => {
  it("for a guest is read-only, asks to sign in, and its button opens the sign-in page", async () => {
    // Set before mounting, so the bar is drawn for a guest from the start.
    currentUser.value = undefined;
    await mount([[commentJson(1, "<p>好看</p>", { name: "甲" })]]);
    expect([input().readOnly, input().placeholder, sendButton().textContent]).toEqual([
      true,
      "请先登录...",
      "登录",
    ]);
    await click(sendButton());
    expect(routes).toEqual(["/login"]);
    // The one request is the first page load: the guest's click was turned into navigation before
    // any text was looked at.
    expect(peer.ops()).toEqual(["list"]);
  });

  it("in a sheet, closes the sheet before the sign-in page it would cover opens", async () => {
    currentUser.value = undefined;
    // The thread claims 5 replies but carries 3, so an expand button is shown.
    const thread = commentJson(1, "<p>主楼</p>", { name: "甲" }, { reply: 5, children: [] });
    thread.children = [2, 3, 4].map((n) => commentJson(n, "<p>楼</p>", { name: "乙" }));
    await mount([[thread]], true);
    await click(sendButton());
    expect([routes, closed]).toEqual([["/login"], 1]);
    await click($('[data-testid="comment-expand"]', item(1)));
    // Sending and expanding use the same sign-in path, so each closes the sheet once and asks for
    // the route once.
    expect([routes, closed]).toEqual([["/login", "/login"], 2]);
  });

  it("sends trimmed text, then empties the field, reloads page 1 and counts the comment", async () => {
    await mount([[commentJson(1, "<p>好看</p>", { name: "甲" })]]);
    expect([input().readOnly, input().placeholder, sendButton().textContent]).toEqual([
      false,
      "发表评论...",
      "发送",
    ]);
    await type("   ");
    await pressEnter();
    // Blank text is dropped in the input bar, so no request follows the first load.
    expect(peer.ops()).toEqual(["list"]);
    await type("  第一次来 ");
    await pressEnter();
    await settle();
    // Leaves out the initial load. What remains shows the order: the post first, then page 1
    // again.
    expect(peer.data().slice(1)).toEqual([
      { a: "add", rid: "5140", content: "第一次来" },
      { a: "list", rid: "5140", page: 1, page_size: 20, sort_by: "time" },
    ]);
    expect([input().value, toasts(), posted]).toEqual(["", ["评论成功"], 1]);
  });

  it("a reply names its target; a refused one keeps the target and still empties the field", async () => {
    await mount([[commentJson(1, "<p>好看</p>", { name: "甲" }), commentJson(2, "<p>嗯</p>", { name: "" })]]);
    await click($('[data-testid="comment-reply"]', item(1)));
    expect($('[data-testid="comment-reply-banner"]')?.textContent).toBe("回复 甲");
    // The target id went from 0 to 1, and that change moves the focus into the field.
    expect([input().placeholder, document.activeElement]).toEqual(["回复 甲", input()]);
    peer.refusal = { code: 1, msg: "内容违规" };
    await type("同意");
    await click(sendButton());
    await settle();
    expect(peer.data().at(-1)).toEqual({ a: "reply", comment_id: "1", content: "同意" });
    // The field is emptied whatever the outcome, but a refusal returns before the target is reset,
    // so the banner checked next is still there.
    expect([input().value, toasts(), posted]).toEqual(["", ["内容违规"], 0]);
    expect($('[data-testid="comment-reply-banner"]')).not.toBeNull();
    await click($('[data-testid="comment-cancel-reply"]'));
    expect($('[data-testid="comment-reply-banner"]')).toBeNull();

    // An author without a name: no banner, the plain hint, yet the text goes as a reply.
    await click($('[data-testid="comment-reply"]', item(2)));
    // The banner and the hint depend on the name, while the choice between comment and reply
    // depends on the id. With an empty name and id 2 the bar looks plain, yet the text goes out as
    // a reply.
    expect([$('[data-testid="comment-reply-banner"]'), input().placeholder]).toEqual([null, "发表评论..."]);
    await type("对");
    await pressEnter();
    await settle();
    // Looked up by its content because the reload that follows a successful post is the last
    // request, not the reply.
    expect(peer.data().find((d) => d.content === "对")).toEqual({
      a: "reply",
      comment_id: "2",
      content: "对",
    });
    expect(toasts().at(-1)).toBe("回复成功");
  });
});

describe("replies", () => {
  // Reply ids start at 101, so they do not collide with the threads' ids 1 and 2.
  const reply = (n: number) => commentJson(100 + n, `<p>第${n}楼</p>`, { name: `回复者${n}` });
  const thread = () =>
    commentJson(1, "<p>主楼</p>", { name: "甲" }, { reply: 15, children: [1, 2, 3].map(reply) });

  it("expands a thread of 15 over two pages, then collapses it to the first three", async () => {
    // The first three of these are the ones the thread already carries, so page 1 overlaps what is
    // shown and the duplicates have to be dropped.
    peer.replies.set(
      1,
      Array.from({ length: 15 }, (_, i) => reply(i + 1)),
    );
    // All 3 of its 3 replies come with it, so it has nothing to expand.
    const small = commentJson(2, "<p>小楼</p>", { name: "乙" }, { reply: 3, children: [4, 5, 6].map(reply) });
    await mount([[thread(), small]]);
    const replies = () => $$('[data-testid="comment-replies"] [data-comment-id]', item(1)).length;
    const expand = () => $('[data-testid="comment-expand"]', item(1));
    const collapse = () => $('[data-testid="comment-collapse"]', item(1));
    // 15 replies less the 3 shown leave 12 in the label. Collapse is missing until something has
    // been expanded.
    expect([replies(), expand()?.textContent, collapse()]).toEqual([3, "—— 展开12条回复", null]);
    expect($('[data-testid="comment-expand"]', item(2))).toBeNull();

    await click(expand());
    await settle();
    // Page 1 adds 7 new replies to the 3, making 10; the label no longer names a number while more
    // remain.
    expect([replies(), expand()?.textContent, collapse()?.textContent]).toEqual([10, "—— 展开更多", "收起"]);
    await click(expand());
    await settle();
    // With 15 of 15 shown, the expand button disappears.
    expect([replies(), expand()]).toEqual([15, null]);
    expect(
      peer
        .data()
        .filter((d) => d.a === "child")
        .map((d) => d.page),
    ).toEqual([1, 2]);
    await click(collapse());
    // Collapsing goes back to the three replies and the original label.
    expect([replies(), expand()?.textContent]).toEqual([3, "—— 展开12条回复"]);
  });

  it("asks a guest to sign in before it expands anything", async () => {
    currentUser.value = undefined;
    await mount([[thread()]]);
    const expand = $('[data-testid="comment-expand"]', item(1));
    expect(expand?.textContent).toBe("—— 登录查看更多");
    await click(expand);
    // The tap leads to sign-in and no reply page is requested.
    expect([routes, peer.ops()]).toEqual([["/login"], ["list"]]);
  });
});

it("a like counts once the server takes it, and not when it refuses", async () => {
  await mount([[commentJson(1, "<p>好看</p>", { name: "甲" }, { up: 7 })]]);
  const like = () => $('[data-vote="up"]', item(1)) as HTMLElement;
  await click(like());
  await settle();
  expect(like().textContent).toBe("8");
  // Set after the first vote has been answered; set earlier, it would have refused that one.
  peer.refusal = { code: 1, msg: "已经操作过了" };
  await click(like());
  await settle();
  // The refused vote leaves the number at 8 and shows the server's message.
  expect([like().textContent, toasts()]).toEqual(["8", ["已经操作过了"]]);
  // The view does not hold back a repeated like: both taps were sent, and the server decides.
  expect(peer.data().filter((d) => d.a === "action")).toEqual([
    { a: "action", id: "1", a_type: "up" },
    { a: "action", id: "1", a_type: "up" },
  ]);
});

describe("the list", () => {
  // The ids run on from the given start, so pages 1 to 20 and 21 to 25 share no comment.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => commentJson(from + i, `<p>第${from + i}条</p>`, { name: "甲" }));

  it("loads the next page when scrolled to the end, and then says there are no more", async () => {
    await mount([page(1, 20), page(21, 5)], true);
    const end = () => $('[data-testid="comment-list-end"]')?.textContent;
    // The end line is there but empty while the server reports a further page.
    expect([$$("[data-comment-id]").length, end()]).toEqual([20, ""]);
    const scroller = $('[data-testid="comment-scroll"]') as HTMLElement;
    await act(async () => {
      scroller.scrollTop = scroller.scrollHeight;
      // Dispatched by hand so the list's handler runs inside act, without waiting for the
      // browser's own scroll event.
      scroller.dispatchEvent(new Event("scroll"));
    });
    await settle();
    // 20 + 5 comments; the next page number, 3, is past the 2 reported, so the closing text
    // appears.
    expect([$$("[data-comment-id]").length, end()]).toEqual([25, "没有更多评论了"]);
    expect($('[data-testid="comment-header"]')?.textContent).toContain("25条评论");
    await click($('[data-testid="comment-header"] button'));
    expect(closed).toBe(1);
  });

  it("without comments shows the notice and 暂无评论; the tab form has no header row", async () => {
    // Without pages the peer still reports one empty page. Loading it ends both paging and the
    // loading state, so the text replaces the spinner.
    await mount([]);
    expect($('[data-testid="comment-notice"]')).not.toBeNull();
    expect($('[data-testid="comment-header"]')).toBeNull();
    expect($('[data-testid="comment-scroll"]')?.textContent).toContain("暂无评论");
  });
});
