/*
 * Feeds followVisibility a plain event target with a settable visibility and records what
 * appLifecycle then tells its subscriber, both while it is followed and after.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appLifecycle, followVisibility } from "./lifecycle.ts";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

afterEach(() => {
  // The state is shared by the module, so a case that ends paused would leak into the next.
  appLifecycle.value = "resumed";
});

describe("app lifecycle", () => {
  it("follows the page's visibility only; focus and blur change nothing", () => {
    const doc = new FakeDocument();
    const seen: string[] = [];
    const stop = followVisibility(doc as unknown as Document);
    const off = appLifecycle.subscribe((s) => seen.push(s));
    doc.dispatchEvent(new Event("blur"));
    doc.set("hidden");
    doc.dispatchEvent(new Event("focus"));
    doc.set("visible");
    stop();
    // No longer heard, so the state stays resumed.
    doc.set("hidden");
    off();
    expect(seen).toEqual(["paused", "resumed"]);
    expect(appLifecycle.peek()).toBe("resumed");
  });
});
