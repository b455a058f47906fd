/*
 * Checks that the summary card writes the money total with a decimal place, for a whole number,
 * zero and a fraction.
 */
import { describe, expect, it } from "vitest";
import { mountEach } from "../test-support/render.tsx";
import { rx } from "../toolkit/rx.ts";
import type { RewardRecordsController } from "./points-records-controller.ts";
import { RewardSummaryCard } from "./points-records-page.tsx";

describe("the reward log's summary", () => {
  const view = mountEach("width: 360px");

  it.each([
    [5, "5.0"],
    [0, "0.0"],
    [12.5, "12.5"],
  ])("shows the money total %d as %s", async (money, shown) => {
    // The card reads just these three reactive totals, which is why a plain object cast to the
    // controller type is enough.
    const totals = { totalTimeText: rx("1天"), totalScore: rx(30), totalMoney: rx(money) };
    await view.render(<RewardSummaryCard controller={totals as unknown as RewardRecordsController} />);
    const stat = view.container.querySelector('[data-reward-stat="3"]');
    // The stat's text content joins value and label without a space.
    expect(stat?.textContent).toBe(`${shown}金额`);
  });
});
