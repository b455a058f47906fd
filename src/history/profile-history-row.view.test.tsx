/*
 * Renders ProfileHistoryRow into a mounted container and reads the result back through its data
 * attributes. The owner is a plain object with a list and a scroll controller, so a test drives
 * the strip by replacing the list. One test renders the component directly, the other takes it
 * from the registry.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { type HistoryModel, historyModelFromJson } from "../models/history-record.ts";
import { mountEach } from "../test-support/render.tsx";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { ScrollController } from "../ui/base-page-controller.ts";
import { profileHistoryStripKey } from "../ui/profile-history-slot.ts";
import { ProfileHistoryRow } from "./profile-history-row.tsx";

const record = (id: number, seek: number, total: number, subTitle = "") =>
  historyModelFromJson({ id, name: `片${id}`, seek, total, sub_title: subTitle });

describe("the profile's history strip", () => {
  const view = mountEach("width: 360px");

  it("shows one entry per record with its episode and capped share, and hides while empty", async () => {
    const owner = { stripList: rx<readonly HistoryModel[]>([]), scrollController: new ScrollController() };
    await view.render(<ProfileHistoryRow owner={owner} />);
    // An absent element would give undefined here, so this also proves that the empty placeholder
    // is rendered.
    expect(view.container.querySelector("[data-testid=profile-history-row]")?.textContent).toBe("");
    // act flushes the render that the list change causes before the assertions read the container.
    await act(async () => {
      owner.stripList.value = [record(1, 30, 120, "第2集"), record(2, 130, 120), record(3, 90, 0)];
    });
    expect(view.container.textContent).toContain("观看历史");
    const entries = [...view.container.querySelectorAll("[data-strip-entry]")];
    // 30 of 120 gives 25%, 130 of 120 is capped at 100%, and a total of 0 gives 0% instead of a
    // division by zero.
    expect(entries.map((e) => e.querySelector("[data-strip-percent]")?.textContent)).toEqual([
      "25%",
      "100%",
      "0%",
    ]);
    expect(entries[0]?.textContent).toContain("在看第2集");
    expect(entries[1]?.textContent).toContain("在看");
    await act(async () => {
      owner.stripList.value = [];
    });
    expect(view.container.querySelectorAll("[data-strip-entry]")).toHaveLength(0);
  });

  it("is what the registered strip slot places, once the shell registers it", async () => {
    const owner = {
      stripList: rx<readonly HistoryModel[]>([record(4, 1, 2)]),
      scrollController: new ScrollController(),
    };
    registry.putPermanent(profileHistoryStripKey, { View: ProfileHistoryRow, refresh: async () => {} });
    try {
      const { View } = registry.find(profileHistoryStripKey);
      await view.render(<View owner={owner} />);
      expect(view.container.querySelectorAll("[data-strip-entry]")).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so the registration does not reach later tests.
      registry.delete(profileHistoryStripKey, { force: true });
    }
  });
});
