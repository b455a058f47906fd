/*
 * Pins the action table from several sides: wire text to action and back, each action's path and
 * sending rule, and the text form of a server reply. The fixed counts make the suite fail when an
 * action is added or removed, so they change together with the table.
 */
import { describe, expect, it } from "vitest";
import {
  ApiActionType,
  apiActionNames,
  apiActionRoutes,
  apiActionText,
  apiActionWireName,
  namedApiActions,
  sendRule,
} from "./api-actions.ts";
import { baseResponse, baseResponseText } from "./base-response.ts";

describe("api actions", () => {
  it("has 56 named actions and maps wire names, with the one spelling exception", () => {
    expect(namedApiActions).toHaveLength(56);
    expect(apiActionNames("commentAcion")).toBe(ApiActionType.commentAction);
    expect(apiActionNames("commentAction")).toBe(ApiActionType.unknown);
    expect(apiActionWireName(ApiActionType.commentAction)).toBe("commentAcion");
    expect(apiActionNames("theme_config")).toBe(ApiActionType.theme_config);
    // An inherited object property must not pass for an action; a lookup in a plain object would
    // find `toString` here.
    expect(apiActionNames("toString")).toBe(ApiActionType.unknown);
    expect(apiActionNames("")).toBe(ApiActionType.unknown);
    expect(apiActionText(ApiActionType.vodDetail)).toBe("ApiActionType.vodDetail");
    // The round trip also proves that wire names are unique, since a shared one would lead back to
    // only one of its actions.
    for (const a of namedApiActions) expect(apiActionNames(apiActionWireName(a))).toBe(a);
  });

  it("knows each action's path and channel", () => {
    expect(apiActionRoutes.invite_code.path).toBe("/user/useInviteCode");
    expect(apiActionRoutes.feedBack).toMatchObject({ path: "/user/feedback", sending: "httpNoWait" });
    expect(sendRule(apiActionRoutes.ulog.sending)).toEqual({ forceHttp: false, waitForReply: false });
    expect(sendRule(apiActionRoutes.login.sending)).toEqual({ forceHttp: true, waitForReply: true });
    expect(sendRule(apiActionRoutes.feedBack.sending)).toEqual({ forceHttp: true, waitForReply: false });
    // Counts by path and not by `notSent`, because `kickOutUser` is a `push` and has no path
    // either.
    const sent = namedApiActions.filter((a) => apiActionRoutes[a].path !== null);
    expect(sent).toHaveLength(37);
  });
});

describe("BaseResponse", () => {
  it("has its text form", () => {
    expect(baseResponseText(baseResponse(0, "ok", "vodDetail"))).toBe(
      "BaseResponse(code: 0, msg: ok, type: vodDetail, data: null)",
    );
    expect(baseResponseText(baseResponse(0, "ok", "ulog", { a: 1 }))).toBe(
      'BaseResponse(code: 0, msg: ok, type: ulog, data: {"a":1})',
    );
  });
});
