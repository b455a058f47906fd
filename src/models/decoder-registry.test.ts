/*
 * Runs the real decoder table over saved replies, one JSON fixture for each registered action, and
 * over small hand-written replies at the edges. Every case goes through `registry.decode`, which
 * catches what a decoder throws, so failures are checked on the result and not with `toThrow`. The
 * suite shares one filled registry, which works because no case changes its decoder map. The
 * fixture file names double as action names, so a new decoder needs a fixture of the same name.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../core/json-read.ts";
import { UserInfoResponse } from "./account-records.ts";
import { ApiActionType, namedApiActions } from "./api-actions.ts";
import type { BaseResponse } from "./base-response.ts";
import { ResponseDecoderRegistry } from "./decoder-registry.ts";
import { FavoriteListResponse, PageResponse } from "./page-records.ts";
import { registerResponseDecoders } from "./response-decoders.ts";
import type { SystemInitResponse } from "./system-init.ts";
import { TabResponse } from "./topic-records.ts";
import { VideoDetailModel, VodItem } from "./video-records.ts";

/**
 * Vite resolves the pattern and loads the files up front, so the cases can read them
 * synchronously. Keys keep the relative path, as in "./fixtures/login.json", and the "default"
 * import gives the parsed JSON itself.
 */
const fixtures = import.meta.glob<unknown>("./fixtures/*.json", { eager: true, import: "default" });
/**
 * Each call gives a fresh copy, so a decoder that keeps or changes its reply cannot affect a later
 * case.
 */
const fixture = (action: string): unknown => structuredClone(fixtures[`./fixtures/${action}.json`]);

function filled(): ResponseDecoderRegistry {
  const r = new ResponseDecoderRegistry();
  registerResponseDecoders(r);
  return r;
}

describe("registry", () => {
  const registry = filled();

  it("registers 48 actions; the nine others hand their reply on unchanged", () => {
    expect(registry.actions()).toHaveLength(48);
    // `filter` makes a new array, so sorting it in place below leaves `namedApiActions` in its own
    // order.
    const without = namedApiActions.filter((a) => !registry.has(a));
    expect(without.sort()).toEqual(
      [
        "commentAction",
        "commentReply",
        "error",
        "invate",
        "kickOutUser",
        "userLogout",
        "userSignDay",
        "userSignList",
      ].sort(),
    );
    const reply = { code: 0, data: [1] };
    expect(registry.decode(ApiActionType.userSignDay, reply)).toEqual({ ok: true, value: reply });
    // `login` already has a decoder; `register` throws before it stores anything, so the shared
    // registry stays as it was.
    expect(() => registry.register(ApiActionType.login, (r) => r)).toThrow();
  });

  it("decodes one fixture per registered action", () => {
    const names = Object.keys(fixtures).map((f) => f.replace(/^.*\/(.*)\.json$/, "$1"));
    // Fails in both directions: for a decoder without a fixture and for a fixture without a
    // decoder.
    expect(names.sort()).toEqual(registry.actions().sort());
    for (const action of registry.actions()) {
      const result = registry.decode(action, fixture(action));
      // Comparing text instead of a boolean puts the action and its error into the failure
      // message.
      expect(result.ok ? "ok" : `${action}: ${String(result.ok || result.error)}`).toBe("ok");
    }
  });

  it("gives each action its record type", () => {
    // Unwraps the result and rethrows a decode error, so a failing case shows the cause.
    const value = (a: ApiActionType) => {
      const r = registry.decode(a, fixture(a));
      if (!r.ok) throw r.error;
      return r.value;
    };
    expect(value("login")).toBeInstanceOf(UserInfoResponse);
    expect(value("vodDetail")).toBeInstanceOf(VideoDetailModel);
    const page = value("vodList") as PageResponse<VodItem>;
    expect(page).toBeInstanceOf(PageResponse);
    expect(page.data[0]).toBeInstanceOf(VodItem);
    expect(value("appTabs")).toBeInstanceOf(TabResponse);
    expect(value("favorites")).toBeInstanceOf(FavoriteListResponse);
    expect((value("systemInit") as SystemInitResponse).playinfos.map((p) => p.code)).toEqual([
      "demo",
      "backup",
      "web",
    ]);
    expect((value("randVideo") as VodItem[])[0]).toBeInstanceOf(VodItem);
    expect(value("useCardpw")).toEqual(fixture("useCardpw"));
    expect(registry.decoderFor("vodDetail")?.name).toBe("VideoDetailModel");
  });

  it.each([
    ["favorites", { code: 0, msg: "ok", data: { a: 1 } }, { code: 0, msg: "ok", type: "", data: { a: 1 } }],
    ["comment", { code: 0, msg: "ok" }, { code: 0, msg: "ok", type: "" }],
    ["history", { code: 0, data: "x" }, { code: 0, msg: "null", type: "", data: "x" }],
    ["shopList", { code: 0, data: { id: 1 } }, []],
    ["vodTops", { code: 0, data: { tops: [{ id: 1 }] } }, { tops: [], list: [] }],
    ["vodTops", { code: 0, data: { tops: [], list: [{ id: "x" }] } }, { tops: [], list: [] }],
    ["randVideo", { code: 0 }, []],
    ["vodWeek", { code: 0 }, undefined],
  ] as const)("%s edge reply %j", (action, reply, expected) => {
    // The JSON round trip strips prototypes and drops undefined keys, so records compare with
    // plain literals. An undefined value, as for `vodWeek`, becomes null on both sides because
    // `JSON.parse` cannot read undefined. A failed decode gives false here, which matches no row.
    const r = registry.decode(action, reply);
    expect(r.ok && JSON.parse(JSON.stringify(r.value ?? null))).toEqual(expected ?? null);
  });

  it("tests invite_code on `userinfo` only", () => {
    const withUser = registry.decode("invite_code", { code: 0, userinfo: { user_id: 3 } });
    expect(withUser.ok && withUser.value).toBeInstanceOf(UserInfoResponse);
    // A null `userinfo` counts as absent: the reply falls back to the base response, even though
    // its `data` looks like a user.
    const nullUser = registry.decode("invite_code", { code: 0, userinfo: null, data: { user_id: 3 } });
    expect(nullUser.ok && (nullUser.value as BaseResponse).data).toEqual({ user_id: 3 });
  });

  it.each([
    ["appTabs", { code: 0, msg: "ok" }],
    ["vodDetail", { code: 0, data: { id: "12" } }],
    ["vodDetail", [1, 2]],
    ["login", "text"],
    ["invite_records", { data: {} }],
    ["systemInit", { code: 0, app: { android_update_force: 1 } }],
    ["star", { count: "1" }],
  ] as const)("a reply of the wrong shape fails (%s)", (action, reply) => {
    const r = registry.decode(action, reply);
    expect(r.ok).toBe(false);
    // The class check tells a rejected shape from an accidental TypeError inside a decoder, which
    // `decode` would catch as well.
    expect(!r.ok && r.error).toBeInstanceOf(DecodeError);
  });

  it("reads a JSON null danmaku reply as the empty reply", () => {
    const r = registry.decode("danmu", null);
    // The printed record pins the defaults of the outer reply and its inner `dm` in one
    // comparison.
    expect(r.ok && String(r.value)).toBe(
      "DanmuResponse(code: 0, msg: success, data: 0 items, dm: DanmuApiModel(id: 0, url: , idxDmData: , idxTime: 0, idxColor: 0, idxText: 0, skinAd: 0, support: , players: ))",
    );
  });
});
