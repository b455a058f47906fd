// Comments of the catalogue's videos: a few seeded ones per video, plus those users post while the server
// runs, with replies and up/down votes.
import { type JsonMap, seededRandom } from "../catalogue.ts";
import type { DemoState } from "../state.ts";
import { demoAccountsOf } from "./account-store.ts";
import { type ActionHandler, type ActionResult, fail, intParam, ok, textParam } from "./types.ts";

/**
 * Threads are two levels deep: a reply's pid names a top-level comment. The author's name, avatar
 * and level are copied in when the comment is made, and only the vote counters change afterwards.
 */
interface DemoComment {
  readonly id: number;
  readonly rid: number;
  /** The comment replied to; 0 for a top-level comment. */
  readonly pid: number;
  readonly userId: number;
  readonly name: string;
  readonly avatar: string;
  readonly level: number;
  readonly content: string;
  /** Seconds since the epoch. */
  readonly time: number;
  up: number;
  down: number;
}

/**
 * A back-catalogue series whose comments fill three pages, with one thread of fifteen replies, a
 * comment holding a filter word, formatted content, a link and authors of every level.
 */
export const COMMENTS_PAGED_VIDEO = 5140;
/**
 * At the default page size of 20 this gives pages of 20, 20 and 5.
 */
const PAGED_TOP_COUNT = 45;
const PAGED_THREAD_REPLIES = 15;
/**
 * The paged video's comments are numbered on from here. There are 45 top-level comments, 15
 * replies in the first thread and 22 in others, so ids run from 800000 to 800081, below the first
 * posted id.
 */
const PAGED_FIRST_ID = 800_000;

const AUTHORS = [
  { id: 20001, name: "追剧小能手", avatar: "2", level: 2 },
  { id: 20002, name: "影迷老王", avatar: "3", level: 1 },
  { id: 20003, name: "周末看片", avatar: "4", level: 1 },
  { id: 20004, name: "夜猫子", avatar: "5", level: 2 },
] as const;
const PAGED_AUTHORS = [
  ...AUTHORS,
  { id: 20005, name: "资深影评人", avatar: "6", level: 5 },
  { id: 20006, name: "广告终结者", avatar: "1", level: 3 },
] as const;
/**
 * The first five top-level comments take these in order; later ones get a generated line. They are
 * written as HTML and do not pass through escapeHtml, so their markup reaches the client.
 */
const PAGED_LINES = [
  "<p>这部剧的伏笔埋得太深了，第一集就值得反复看</p>",
  "<p>想看更多同类剧的加群 123456，每天更新</p>",
  "<p><b>强烈推荐</b><br>几位主演的表现<i>非常自然</i>，节奏不拖沓</p>",
  '<p>片尾曲太好听了，原声在这里：<a href="https://music.example/ost">听原声</a></p>',
  "<p>第三集的反转完全没想到</p>",
];
interface Author {
  readonly id: number;
  readonly name: string;
  readonly avatar: string;
  readonly level: number;
}

/**
 * Renames the author's id to userId. Spreading the author itself into a comment would overwrite
 * the comment's own id.
 */
const writtenBy = (a: Author) => ({ userId: a.id, name: a.name, avatar: a.avatar, level: a.level });

const LINES = ["画面很精致，值得一看", "剧情节奏刚好", "演员演技在线", "期待下一集", "配乐很好听", "二刷了"];
const REPLY_LINES = ["同感", "说得对", "我也这么觉得"];

/** HTML-escaped, since the app shows comment content as HTML. */
function escapeHtml(text: string): string {
  // The ampersand must be replaced first; otherwise "<" would become "&lt;" and then "&amp;lt;".
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * Holds the comments and votes of one DemoState in memory. Lists are seeded on first use through
 * of(), and posts and votes then change those same arrays and objects, so callers must not sort or
 * edit a returned list in place.
 */
class CommentStore {
  private readonly byVideo = new Map<number, DemoComment[]>();
  /**
   * Keys are "userId:commentId" without the kind of vote, so an up vote also rules out a later
   * down vote.
   */
  private readonly votes = new Set<string>();
  private nextId = 1_000_000;

  constructor(private readonly state: DemoState) {}

  /** All comments of a video in posting order, seeded the first time it is asked for. */
  of(rid: number): DemoComment[] {
    let list = this.byVideo.get(rid);
    if (!list) {
      list = this.seed(rid);
      this.byVideo.set(rid, list);
    }
    return list;
  }

  private seed(rid: number): DemoComment[] {
    const video = this.state.catalogue.byId.get(rid);
    // An unknown video gets an empty list, which of() then stores like any other.
    if (!video) return [];
    if (rid === COMMENTS_PAGED_VIDEO) return this.seedPaged(rid);
    // Seeding from the video id gives the same vote counts on each run. The numbers are drawn in
    // sequence, so an added or moved rand() call changes the counts after it.
    const rand = seededRandom(rid * 7919);
    const out: DemoComment[] = [];
    // Gives 2 to 5 top-level comments; a rid of 5141 leaves remainder 1 and gets 3.
    const count = 2 + (rid % 4);
    for (let i = 0; i < count; i++) {
      const a = AUTHORS[(rid + i) % AUTHORS.length]!;
      // The id carries the video: rid 5141 with i = 1 gives 514111, and its reply 514112. With at
      // most five comments of two replies each, the part after rid * 100 stays below 100, which
      // find() relies on.
      const top: DemoComment = {
        id: rid * 100 + i * 10 + 1,
        rid,
        pid: 0,
        ...writtenBy(a),
        content: `<p>${LINES[(rid + i) % LINES.length]}</p>`,
        time: video.time + 3600 * (i + 1),
        up: Math.floor(rand() * 50),
        down: Math.floor(rand() * 5),
      };
      out.push(top);
      // Successive top-level comments get 0, 1, 2, 0 and 1 replies.
      for (let j = 0; j < i % 3; j++) {
        const b = AUTHORS[(rid + i + j + 1) % AUTHORS.length]!;
        out.push({
          ...top,
          id: top.id + j + 1,
          pid: top.id,
          ...writtenBy(b),
          content: `<p>${REPLY_LINES[j % REPLY_LINES.length]}</p>`,
          time: top.time + 600 * (j + 1),
          up: Math.floor(rand() * 10),
          down: 0,
        });
      }
    }
    return out;
  }

  /** Newest first: the long thread and the filtered comment lead page 1, the last page holds five. */
  private seedPaged(rid: number): DemoComment[] {
    // The clock gives milliseconds while comments store seconds. Times count back from the moment
    // of seeding, not from the video's own time.
    const now = Math.floor(this.state.now() / 1000);
    const out: DemoComment[] = [];
    let id = PAGED_FIRST_ID;
    for (let i = 0; i < PAGED_TOP_COUNT; i++) {
      const a = PAGED_AUTHORS[i % PAGED_AUTHORS.length]!;
      const top: DemoComment = {
        id: id++,
        rid,
        pid: 0,
        ...writtenBy(a),
        content: PAGED_LINES[i] ?? `<p>${LINES[i % LINES.length]}（第${i + 1}条）</p>`,
        time: now - 1800 * (i + 1),
        up: i === 0 ? 7 : (i * 7) % 23,
        down: i % 3,
      };
      out.push(top);
      // The first comment gets the long thread; the third and every fourth after it get two
      // replies, the others none.
      const replies = i === 0 ? PAGED_THREAD_REPLIES : i % 4 === 2 ? 2 : 0;
      for (let j = 0; j < replies; j++) {
        const b = PAGED_AUTHORS[(i + j + 1) % PAGED_AUTHORS.length]!;
        // Reply times run backwards: in the long thread the first is 900 seconds after its parent
        // and the last 60. Sorting by newest therefore keeps the numbering in the text, and no
        // reply lies in the future, since the parent is 1800 seconds old.
        out.push({
          ...top,
          id: id++,
          pid: top.id,
          ...writtenBy(b),
          content: `<p>第${j + 1}楼：${REPLY_LINES[j % REPLY_LINES.length]}</p>`,
          time: top.time + 60 * (replies - j),
          up: j % 4,
          down: 0,
        });
      }
    }
    return out;
  }

  /**
   * Looks where the id's number points first, then through the lists already loaded. The first two
   * steps may seed a video, so a seeded comment is found even if its list was never requested.
   */
  find(id: number): DemoComment | undefined {
    if (id >= PAGED_FIRST_ID && id < this.nextId) {
      const hit = this.of(COMMENTS_PAGED_VIDEO).find((c) => c.id === id);
      if (hit) return hit;
    }
    // Undoes the numbering of seed(): 514112 divided by 100 and rounded down is 5141.
    const seededVideo = Math.floor(id / 100);
    if (id < this.nextId && this.state.catalogue.byId.has(seededVideo)) {
      const hit = this.of(seededVideo).find((c) => c.id === id);
      if (hit) return hit;
    }
    // A posted comment's id does not tell its video. Its list is already loaded, because post()
    // adds to it through of().
    for (const list of this.byVideo.values()) {
      const hit = list.find((c) => c.id === id);
      if (hit) return hit;
    }
    return undefined;
  }

  /**
   * Expects a video, parent and content the caller has checked, and gives undefined when the user
   * has no account. The content must arrive unescaped, since it is escaped here.
   */
  post(userId: number, rid: number, pid: number, content: string): DemoComment | undefined {
    const user = demoAccountsOf(this.state).account(userId);
    if (!user) return undefined;
    const c: DemoComment = {
      id: this.nextId++,
      rid,
      pid,
      userId,
      name: user.nickname,
      avatar: user.avatar,
      level: user.groupId,
      content: `<p>${escapeHtml(content)}</p>`,
      time: Math.floor(this.state.now() / 1000),
      up: 0,
      down: 0,
    };
    // Going through of() seeds the list before the new comment is added, so the seeded comments
    // are not lost.
    this.of(rid).push(c);
    return c;
  }

  /** One vote per user and comment. */
  vote(userId: number, c: DemoComment, kind: "up" | "down"): boolean {
    // The key is recorded before counting, and a repeated vote returns false with the counters
    // unchanged. The comment must be the stored object, because its counter is raised in place.
    const key = `${userId}:${c.id}`;
    if (this.votes.has(key)) return false;
    this.votes.add(key);
    c[kind]++;
    return true;
  }
}

/**
 * Each DemoState has its own comments, and the weak key lets them be freed along with the state.
 */
const stores = new WeakMap<DemoState, CommentStore>();

function commentsOf(state: DemoState): CommentStore {
  let s = stores.get(state);
  if (!s) {
    s = new CommentStore(state);
    stores.set(state, s);
  }
  return s;
}

/** Every comment and reply of a video, as its detail's comment count. */
export function commentCountOf(state: DemoState, rid: number): number {
  return commentsOf(state).of(rid).length;
}

/** `children` in the order the reply list gives them, so the first three stand for its first entries. */
function commentJson(c: DemoComment, children: readonly DemoComment[]): JsonMap {
  // The reply field holds the full number while children stops at three: a thread of 15 shows 15
  // and carries 3. Children are built with an empty list, which ends the recursion after one
  // level.
  return {
    id: c.id,
    mid: 1,
    rid: c.rid,
    pid: c.pid,
    user_id: c.userId,
    status: 1,
    name: c.name,
    ip: 0,
    time: c.time,
    content: c.content,
    up: c.up,
    down: c.down,
    reply: children.length,
    report: 0,
    user: { id: c.userId, nickname: c.name, avatar: c.avatar, level: c.level },
    children: children.slice(0, 3).map((r) => commentJson(r, [])),
  };
}

/**
 * Counts come from all, pages from shown. For a reply list both hold the replies, so 15 of them
 * give main_count 0 and reply_count 15. An empty list still reports one page, and a page past the
 * end has no data.
 */
function pageOf(
  all: readonly DemoComment[],
  shown: readonly DemoComment[],
  page: number,
  limit: number,
): ActionResult {
  const tops = all.filter((c) => c.pid === 0);
  const repliesOf = (c: DemoComment) =>
    sorted(
      all.filter((r) => r.pid === c.id),
      "time",
    );
  return ok({
    count: all.length,
    main_count: tops.length,
    reply_count: all.length - tops.length,
    data: shown.slice((page - 1) * limit, page * limit).map((c) => commentJson(c, repliesOf(c))),
    page,
    limit,
    pages: Math.max(1, Math.ceil(shown.length / limit)),
  });
}

/** Newest first when sorted by time, else most liked first. */
function sorted(list: readonly DemoComment[], sortBy: string): DemoComment[] {
  // Only "up" and "hot" rank by likes; any other value, the empty one included, sorts by time.
  // Ties put the higher id first, and the copy protects the stored order.
  return [...list].sort((a, b) =>
    sortBy === "up" || sortBy === "hot" ? b.up - a.up || b.id - a.id : b.time - a.time || b.id - a.id,
  );
}

function listComments(state: DemoState, data: unknown): ActionResult {
  const rid = intParam(data, "rid", 0);
  // Checked before the store is asked, so an unknown video answers 404 and leaves no empty list
  // behind.
  if (!state.catalogue.byId.has(rid)) return fail(404, "视频不存在");
  const all = commentsOf(state).of(rid);
  const tops = sorted(
    all.filter((c) => c.pid === 0),
    textParam(data, "sort_by"),
  );
  const size = Math.min(50, Math.max(1, intParam(data, "page_size", 20)));
  return pageOf(all, tops, Math.max(1, intParam(data, "page", 1)), size);
}

function listReplies(state: DemoState, data: unknown): ActionResult {
  const store = commentsOf(state);
  const parent = store.find(intParam(data, "comment_id", 0));
  if (!parent) return fail(404, "评论不存在");
  // Replies hang on top-level comments, so asking for the replies of a reply gives an empty page.
  const replies = store.of(parent.rid).filter((c) => c.pid === parent.id);
  const size = Math.min(50, Math.max(1, intParam(data, "limit", 10)));
  return pageOf(
    replies,
    sorted(replies, textParam(data, "sort_by")),
    Math.max(1, intParam(data, "page", 1)),
    size,
  );
}

function contentOf(data: unknown): string | undefined {
  const content = textParam(data, "content").trim();
  // Empty and overlong text both give undefined. The limit applies to the trimmed text before
  // escaping, which can lengthen it.
  return content === "" || content.length > 500 ? undefined : content;
}

export const comment: ActionHandler = {
  action: "comment",
  path: "/user/comment",
  handle({ state, data, session }) {
    const op = textParam(data, "a") || "list";
    if (op === "list") return listComments(state, data);
    if (op === "child") return listReplies(state, data);
    // Reading is open to everyone; the operations below need a user. A session with user id 0 is
    // an anonymous device and counts as not signed in.
    const userId = session?.userId ?? 0;
    if (userId === 0) return fail(1, "请先登录");
    const store = commentsOf(state);
    switch (op) {
      case "add": {
        const rid = intParam(data, "rid", 0);
        const content = contentOf(data);
        if (!state.catalogue.byId.has(rid)) return fail(404, "视频不存在");
        if (content === undefined) return fail(1, "评论内容为空或过长");
        store.post(userId, rid, 0, content);
        return ok({ msg: "评论成功" });
      }
      case "reply": {
        const parent = store.find(intParam(data, "comment_id", 0));
        const content = contentOf(data);
        if (!parent) return fail(404, "评论不存在");
        if (content === undefined) return fail(1, "回复内容为空或过长");
        // An answer to a reply joins the thread's top-level comment: answering 514112 stores pid
        // 514111. This keeps threads two levels deep.
        store.post(userId, parent.rid, parent.pid === 0 ? parent.id : parent.pid, content);
        return ok({ msg: "回复成功" });
      }
      case "action": {
        const target = store.find(intParam(data, "id", 0));
        const kind = textParam(data, "a_type");
        if (!target) return fail(404, "评论不存在");
        // Must come before the vote, which uses kind as the name of the counter to raise.
        if (kind !== "up" && kind !== "down") return fail(1, "未知操作");
        if (!store.vote(userId, target, kind)) return fail(1, "已经操作过了");
        return ok({ msg: "操作成功" });
      }
      default:
        return fail(1, "未知操作");
    }
  },
};

/** One comment with all its replies. */
export const commentDetail: ActionHandler = {
  action: "commentDetail",
  path: "/user/commentDetail",
  handle({ state, data }) {
    const store = commentsOf(state);
    const c = store.find(intParam(data, "comment_id", intParam(data, "id", 0)));
    if (!c) return fail(404, "评论不存在");
    const all = store.of(c.rid);
    // childrenAll is spread last because commentJson, given no children, sets reply to 0 and
    // children to an empty list; the reverse order would hide the replies.
    return ok({
      count: 1,
      main_count: 1,
      reply_count: all.filter((r) => r.pid === c.id).length,
      data: [{ ...commentJson(c, []), ...childrenAll(all, c) }],
      page: 1,
      limit: 1,
      pages: 1,
    });
  },
};

/**
 * Unlike commentJson, this gives every reply, in stored order rather than newest first.
 */
function childrenAll(all: readonly DemoComment[], c: DemoComment): JsonMap {
  const replies = all.filter((r) => r.pid === c.id);
  return { reply: replies.length, children: replies.map((r) => commentJson(r, [])) };
}
