/*
 * Checks how comments are read from JSON: the fallbacks for a missing or partial author, and the
 * strict integers of the comment's own fields, at the top level and in nested replies.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, type JsonObject } from "../core/json-read.ts";
import { commentFromJson } from "./comment-records.ts";
import { commentListResponseFromJson } from "./page-records.ts";

describe("comment records", () => {
  // Expected values are id, name, avatar and level; avatar "1" and level 0 are the defaults.
  it.each<[string, JsonObject, [number, string, string, number]]>([
    ["no author object", {}, [0, "", "1", 0]],
    ["an empty nickname", { user: { id: 3, nickname: "", username: "u3", avatar: "" } }, [3, "u3", "1", 0]],
    ["user_id without id", { user: { user_id: 9, nickname: "九" } }, [9, "九", "1", 0]],
    ["a level in text form", { user: { id: 1, avatar: "4", level: "3" } }, [1, "", "4", 3]],
    ["a level that is no number", { user: { level: "abc" } }, [0, "", "1", 0]],
  ])("an author from %s", (_case, json, expected) => {
    const { id, name, avatar, level } = commentFromJson(json).user;
    expect([id, name, avatar, level]).toEqual(expected);
  });

  it("takes integers only in the comment's integer fields, also in a reply", () => {
    expect(() => commentListResponseFromJson({ data: [{ id: "12" }] })).toThrow(DecodeError);
    // Replies go through the same reader, so one text counter in a reply fails the whole parent.
    expect(() => commentFromJson({ id: 1, children: [{ up: "3" }] })).toThrow(DecodeError);
    expect(() => commentListResponseFromJson({ count: 2.5 })).toThrow(DecodeError);
    expect(commentFromJson({ id: 12, up: 7, reply: 2 }).up.peek()).toBe(7);
  });
});
