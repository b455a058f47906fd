/*
 * Turns comment JSON into comment objects with reactive counters and replies, and back into JSON.
 * Reading is recursive: a comment reads its `children` through the list reader, which calls the
 * comment reader for each entry, so a bad reply at any depth fails the whole read. The author is
 * read leniently with defaults, while a comment's own numbers go through the strict integer
 * reader.
 */
import { fail, field, freshMap, int, isObject, type JsonObject, looseInt, text } from "../core/json-read.ts";
import { relativeTimeOf } from "../core/time-texts.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { hashFields, valueText } from "./record-hash.ts";

/** The author of a comment. */
export class CommentUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly avatar: string,
    readonly level: number,
  ) {}

  /**
   * A fixed text, so a printed comment shows none of its author's details.
   */
  toString(): string {
    return "Instance of 'CommentUser'";
  }
}

/**
 * `user_id` stands in only when `id` is absent: { user_id: 9, nickname: "九" } gives id 9. An empty
 * nickname falls back to `username`, an empty avatar becomes "1", and a level such as "3" is
 * accepted as text.
 */
export function commentUserFromJson(json: JsonObject): CommentUser {
  const id = field(json, "id") === undefined ? int(json, "user_id") : int(json, "id");
  const nickname = text(json, "nickname");
  const avatar = text(json, "avatar");
  return new CommentUser(
    id,
    nickname !== "" ? nickname : text(json, "username"),
    avatar === "" ? "1" : avatar,
    looseInt(field(json, "level"), 0),
  );
}

/**
 * The name goes out as `username`, which the reader takes when there is no nickname. The level is
 * not part of this form.
 */
export function commentUserToJson(u: CommentUser): JsonObject {
  return { id: u.id, username: u.name, avatar: u.avatar };
}

/** One comment or reply; the counters and the reply list are reactive. */
export class CommentModel {
  readonly count: Rx<number>;
  readonly up: Rx<number>;
  readonly down: Rx<number>;
  readonly reply: Rx<number>;
  readonly report: Rx<number>;
  readonly children: Rx<CommentModel[]>;

  constructor(
    readonly id: number,
    readonly mid: number,
    readonly rid: number,
    readonly pid: number,
    readonly userId: number,
    readonly status: number,
    readonly name: string,
    readonly ip: number,
    /** Relative-time display text made when the comment was read. */
    readonly time: string,
    readonly content: string,
    counters: { count: number; up: number; down: number; reply: number; report: number },
    readonly user: CommentUser,
    children: CommentModel[],
  ) {
    this.count = rx(counters.count);
    this.up = rx(counters.up);
    this.down = rx(counters.down);
    this.reply = rx(counters.reply);
    this.report = rx(counters.report);
    this.children = rx(children);
  }

  /**
   * The values that equality and the hash share, read from the counters at the moment of the call.
   * `count` is not among them, so comments that differ only there are equal.
   */
  private fields(): unknown[] {
    return [
      this.id,
      this.mid,
      this.rid,
      this.pid,
      this.userId,
      this.status,
      this.name,
      this.ip,
      this.time,
      this.content,
      this.up.peek(),
      this.down.peek(),
      this.reply.peek(),
      this.report.peek(),
      this.user,
      this.children.peek(),
    ];
  }

  /**
   * Compares by `===`, so the author and the reply list count by identity: two comments read
   * separately from the same JSON differ, because each read creates a new author.
   */
  equals(o: unknown): boolean {
    if (o === this) return true;
    if (!(o instanceof CommentModel)) return false;
    const b = o.fields();
    return this.fields().every((v, i) => v === b[i]);
  }

  /**
   * Changes whenever a listed counter or the reply list is replaced, so a hash taken earlier may
   * no longer match.
   */
  hashCode(): number {
    return hashFields(...this.fields());
  }

  toString(): string {
    return (
      `CommentModel(id: ${this.id}, mid: ${this.mid}, rid: ${this.rid}, pid: ${this.pid}, userId: ${this.userId}, ` +
      `status: ${this.status}, name: ${this.name}, ip: ${this.ip}, time: ${this.time}, content: ${this.content}, ` +
      `up: ${this.up.peek()}, down: ${this.down.peek()}, reply: ${this.reply.peek()}, report: ${this.report.peek()}, ` +
      `user: ${String(this.user)}, children: ${valueText(this.children.peek())})`
    );
  }
}

export function commentFromJson(json: JsonObject): CommentModel {
  const user = field(json, "user");
  // An absent user is allowed and is read below from an empty map, giving id 0, an empty name,
  // avatar "1" and level 0. Any other kind of value fails.
  if (user !== undefined && !isObject(user)) fail("user", "object", user);
  const time = field(json, "time");
  return new CommentModel(
    int(json, "id"),
    int(json, "mid"),
    int(json, "rid"),
    int(json, "pid"),
    int(json, "user_id"),
    int(json, "status"),
    text(json, "name"),
    int(json, "ip"),
    relativeTimeOf(time === undefined ? 0 : time),
    text(json, "content"),
    {
      count: int(json, "count"),
      up: int(json, "up"),
      down: int(json, "down"),
      reply: int(json, "reply"),
      report: int(json, "report"),
    },
    commentUserFromJson(user ?? freshMap()),
    commentList(field(json, "children"), "children"),
  );
}

/** Reads a comment list element; an element that is not an object fails. */
export function commentFromJsonEntry(entry: unknown): CommentModel {
  if (!isObject(entry)) return fail("comment", "object", entry);
  return commentFromJson(entry);
}

/**
 * An absent list means no replies, but a value of another kind fails under the given key, and one
 * bad entry fails the whole list.
 */
export function commentList(value: unknown, key: string): CommentModel[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return fail(key, "list", value);
  return value.map(commentFromJsonEntry);
}

/**
 * Writes replies recursively, with the counters' current values. `time` is the display text made
 * on reading, not the value the server sent.
 */
export function commentToJson(c: CommentModel): JsonObject {
  return {
    id: c.id,
    mid: c.mid,
    rid: c.rid,
    pid: c.pid,
    user_id: c.userId,
    status: c.status,
    name: c.name,
    ip: c.ip,
    time: c.time,
    content: c.content,
    count: c.count.peek(),
    up: c.up.peek(),
    down: c.down.peek(),
    reply: c.reply.peek(),
    report: c.report.peek(),
    user: commentUserToJson(c.user),
    children: c.children.peek().map(commentToJson),
  };
}
