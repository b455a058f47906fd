/*
 * Renders the result of highlightKeyword into a container styled 200px wide and checks real nodes
 * and computed styles: markup stays text, matches carry the highlight style, and the two wrap
 * modes lay out differently.
 */
import { describe, expect, it } from "vitest";
import { mountEach } from "../test-support/render.tsx";
import { highlightKeyword } from "./highlight.tsx";

describe("highlightKeyword", () => {
  const view = mountEach("width: 200px");

  it("draws markup in the text or keyword as text, marking each match in its own style", async () => {
    const text = '<img src=x onerror="window.hit=1">之 and <IMG src=x>';
    await view.render(highlightKeyword(text, "<img", { color: "rgb(1, 1, 1)" }, { color: "rgb(2, 2, 2)" }));
    expect(view.container.querySelector("img")).toBeNull();
    expect(view.container.textContent).toBe(text);
    const marks = [...view.container.querySelectorAll("mark")];
    // Matching ignores case but each mark keeps the text's own spelling, so both forms of the tag
    // are listed.
    expect(marks.map((m) => m.textContent)).toEqual(["<img", "<IMG"]);
    expect(getComputedStyle(marks[0]!).color).toBe("rgb(2, 2, 2)");
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it("without soft wrap keeps one line cut with an ellipsis; with it, clamps to the lines given", async () => {
    const long = "天之城".repeat(30);
    await view.render(highlightKeyword(long, "之", {}, {}, { maxLines: 2 }));
    const one = view.container.firstElementChild as HTMLElement;
    expect(getComputedStyle(one).whiteSpace).toBe("pre");
    expect(getComputedStyle(one).textOverflow).toBe("ellipsis");
    await view.render(
      highlightKeyword(long, "之", { lineHeight: "20px" }, {}, { maxLines: 2, softWrap: true }),
    );
    const two = view.container.firstElementChild as HTMLElement;
    // The text is 90 characters, far more than two lines of 200px hold, so the clamp gives 2 ×
    // 20px = 40.
    expect(two.getBoundingClientRect().height).toBe(40);
  });
});
