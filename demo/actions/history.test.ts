/*
 * Calls the history action's handler directly, with no server in between, and reads results back
 * through the action's own list request. One DemoState, and with it one history store, is shared
 * by all the tests; they stay independent because each uses its own user ids. Every request gets a
 * freshly issued session, so entries are found again by user id alone.
 */
import { describe, expect, it } from "vitest";
import { DemoState } from "../state.ts";
import { history } from "./history.ts";

const keys = {
  appKey: "k",
  cipherDefaultKeyText: "c".repeat(32),
  fixedKeyText: "f".repeat(32),
  appVersionEntryKey: "0123456789abcdef0123456789abcdef",
};

describe("demo history action", () => {
  // The clock stands still at 08:30:00.005 local time (month 5 is June, counted from 0). Built
  // from local parts, it yields the same time_at text in any time zone.
  const state = new DemoState("http://127.0.0.1:9", keys, () => new Date(2024, 5, 1, 8, 30, 0, 5).getTime());
  const [a, b] = state.catalogue.videos.map((v) => v.id) as [number, number];
  const call = async (userId: number, data: unknown) =>
    (
      await history.handle({
        channel: "http",
        data,
        uuid: "u",
        deviceId: "d",
        session: state.sessions.issue(userId, "d"),
        state,
      })
    ).reply;
  const ids = async (userId: number) =>
    ((await call(userId, { a: "list" })).data as { id: number }[]).map((e) => e.id);

  it("refuses malformed requests without touching the stored entries", async () => {
    await call(1, { a: "add", id: a, seek: 1 });
    for (const data of [
      { a: "add", id: "x" },
      { a: "add", id: -3 },
      { a: "batchAdd", history: "no" },
      { a: "del", ids: 5 },
      { a: "what" },
    ]) {
      expect((await call(1, data)).code).toBe(1);
    }
    await call(1, {
      a: "batchAdd",
      history: [null, 3, { vod_id: "bad" }, { vod_id: b, time_at: "2000-01-01T00:00:00.000" }],
    });
    // b leads although its time_at is far older than a's, because order follows the last put and
    // not the time text.
    expect(await ids(1)).toEqual([b, a]);
  });

  it("stamps adds with the server's local time; a batch keeps an entry newer than its own", async () => {
    await call(2, { a: "add", id: a, seek: 9, fj: 2 });
    const [entry] = (await call(2, {})).data as Record<string, unknown>[];
    expect(entry).toMatchObject({ id: a, fj: "2", seek: 9, time_at: "2024-06-01T08:30:00.005" });
    // 2001 lies before the stored stamp, so the record is skipped and seek stays 9.
    await call(2, { a: "batchAdd", history: [{ vod_id: a, seek: 1, time_at: "2001-01-01T00:00:00.000" }] });
    expect(((await call(2, {})).data as Record<string, unknown>[])[0]?.seek).toBe(9);
  });

  it("clears one user's entries only", async () => {
    await call(3, { a: "add", id: a });
    await call(4, { a: "add", id: b });
    expect(await call(3, { a: "clear" })).toMatchObject({ code: 0, count: 1 });
    expect([await ids(3), await ids(4)]).toEqual([[], [b]]);
  });
});
