/*
 * Renders the speed menu's grid and list rows over an in-memory SpeedChoices and checks their
 * labels, highlighting, empty cells and taps. The fake keeps the current speed in an rx, so a tap
 * that writes it also re-renders the rows. It logs every choice with a grid or list prefix, which
 * proves which of the two methods a row called.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { mountEach } from "../../test-support/render.tsx";
import { rx } from "../../toolkit/rx.ts";
import { type SpeedChoices, SpeedGridRow, SpeedListRow } from "./speed-menu.tsx";

/**
 * Nine entries fill two rows of four and leave one in the third, hence the three empty cells
 * expected below.
 */
const speeds = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0, 4.0, 5.0];

function choices(current: number) {
  const speed = rx(current);
  const chosen: string[] = [];
  const c: SpeedChoices = {
    speeds: () => speeds,
    currentSpeed: () => speed.value,
    chooseGridSpeed: async (v) => {
      chosen.push(`grid ${v}`);
      speed.value = v;
    },
    chooseListSpeed: async (v) => {
      chosen.push(`list ${v}`);
      speed.value = v;
    },
  };
  return { c, chosen };
}

const view = mountEach();
const cells = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
/**
 * The async act lets the choice's promise, the close callback and the re-render finish before the
 * next expectation.
 */
const tap = (selector: string) =>
  act(async () => {
    cells(selector)[0]?.click();
  });

describe("the speed menu's rows", () => {
  it("grid: nine speeds in three rows; the chosen speed is marked, and a tap chooses and closes", async () => {
    const { c, chosen } = choices(1.0);
    let closed = 0;
    await view.render(
      [0, 1, 2].map((r) => <SpeedGridRow key={r} choices={c} rowIndex={r} onClose={() => closed++} />),
    );
    expect(cells('[data-testid="speed-row"]')).toHaveLength(3);
    expect(cells('[data-testid="speed-cell"]').map((e) => e.textContent)).toEqual(
      speeds.map((v) => `${Number.isInteger(v) ? v.toFixed(1) : v}x`),
    );
    expect(cells('[data-testid="speed-cell-empty"]')).toHaveLength(3);
    const selected = () => cells('[data-selected="true"]').map((e) => [e.textContent, e.style.fontWeight]);
    expect(selected()).toEqual([["1.0x", "700"]]);
    await tap('[data-speed="2.0"]');
    // The log prints the plain number, so 2.0 appears as "grid 2" although the cell's attribute
    // reads "2.0".
    expect([chosen, closed]).toEqual([["grid 2"], 1]);
    expect(selected()).toEqual([["2.0x", "700"]]);
  });

  it('a current speed outside the list marks nothing; the list rows read "倍"', async () => {
    const { c, chosen } = choices(1.1);
    await view.render(
      speeds.map((_, i) => <SpeedListRow key={speeds[i]} choices={c} index={i} onClose={() => {}} />),
    );
    expect(cells('[data-selected="true"]')).toEqual([]);
    expect(cells('[data-testid="speed-item"]')[3]?.textContent).toBe("1.5 倍");
    await tap('[data-speed="1.5"]');
    expect(chosen).toEqual(["list 1.5"]);
    expect(cells('[data-selected="true"]').map((e) => e.textContent)).toEqual(["1.5 倍"]);
  });
});
