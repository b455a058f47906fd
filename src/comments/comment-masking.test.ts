/*
 * Runs the two masking functions on comments and filter words built by the JSON readers of the
 * models, so the splitting of the configured word list is checked along with the masking. Words
 * are passed in each call, which keeps the default list from the app context out of these tests.
 */
import { describe, expect, it } from "vitest";
import { commentFromJson } from "../models/comment-records.ts";
import { detailPageOptionsFromJson } from "../models/custom-pages.ts";
import { maskCommentText, maskCommentUserName } from "./comment-masking.ts";

const words = (filter: string) => detailPageOptionsFromJson({ comment_filter: filter }).commentFilter;
/**
 * The own name sits on the comment itself and matters only when the nickname is empty.
 */
const comment = (content: string, name: string, ownName = "") =>
  commentFromJson({ content, name: ownName, user: { nickname: name } });

describe("comment masking", () => {
  it.each<[string, string, string]>([
    ["<p>加群领福利</p>", "广告,加群", "*".repeat(12)],
    ["你好", "广告,加群", "你好"],
    // Empty words from doubled and trailing commas are dropped, not found in every text.
    ["<p>广告</p>", "广告,,", "*".repeat(9)],
    ["你好", "广告,,", "你好"],
    ["你好", "", "你好"],
    // Stars count UTF-16 units: the emoji is two.
    ["😀广告", "广告", "****"],
    // Words keep their blanks.
    ["广告", " 广告", "广告"],
  ])("content %j under %j shows %j", (content, filter, shown) => {
    expect(maskCommentText(comment(content, "甲"), words(filter))).toBe(shown);
  });

  it("stars each filter word in a name by its length, and falls back to the comment's own name", () => {
    // Words apply in turn: 广告 makes it **王**, then 王 becomes the fifth star.
    expect(maskCommentUserName(comment("", "广告王广告"), words("广告,王"))).toBe("*****");
    expect(maskCommentUserName(comment("", "加群达人"), words("加群"))).toBe("**达人");
    expect(maskCommentUserName(comment("", "", "广告商"), words("广告"))).toBe("**商");
    expect(maskCommentUserName(comment("", "路人"), words("广告,,"))).toBe("路人");
  });
});
