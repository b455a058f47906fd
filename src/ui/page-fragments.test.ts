/*
 * Checks the order in which disposeEpisodePanel releases things and what it reports, with each
 * callback and debug line pushed to one list.
 */
import { describe, expect, it } from "vitest";
import { ever, rx } from "../toolkit/rx.ts";
import { disposeEpisodePanel } from "./page-fragments.tsx";

describe("episode panel clean-up", () => {
  it("disposes what exists, each watcher once, then clears the list and disposes the state", () => {
    const order: string[] = [];
    const value = rx(0);
    const live = ever(value, () => order.push("ran"));
    const gone = ever(value, () => {});
    // Disposed beforehand, so the clean-up meets one live watcher and one finished one.
    gone.dispose();
    const watchers = [live, gone];
    disposeEpisodePanel({
      controllers: [{ dispose: () => order.push("tabs") }, undefined, { dispose: () => order.push("anim") }],
      scrollController: undefined,
      watchers,
      disposeState: () => order.push("state"),
      debug: (line) => order.push(line),
    });
    // Were the live watcher still attached, this write would add "ran" to the list.
    value.value = 1;
    expect(order).toEqual(["tabs", "anim", "disposed", "already disposed", "state"]);
    expect(watchers).toHaveLength(0);
  });
});
