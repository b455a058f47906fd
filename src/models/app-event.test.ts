/*
 * Pins the JSON form of app events, the replacing of tokens in logged replies, and what the logger
 * prints. The logger's output function is shared state, so the log test swaps in a collector and
 * the old function is put back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatLogMessage, logDebug, logError, logInfo, logWarning, setLogOutput } from "../core/app-log.ts";
import { AppEventType, appEventToJson, createAppEvent, redactTokens } from "./app-event.ts";

describe("app event records", () => {
  it("has the wire form in the server's key order", () => {
    const extend = { error: "boom", stackTrace: "at x" };
    const e = createAppEvent("error", "ae002", AppEventType.app, { extend });
    const json = appEventToJson(e);
    // Key order needs its own check, since `toEqual` ignores it.
    expect(Object.keys(json)).toEqual(["type", "action", "msg", "extend", "code"]);
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      type: "app",
      action: "error",
      msg: "ae002",
      extend,
      code: 1,
    });
    // An explicit code of 0 has to survive; a default applied with `||` would turn it into 1.
    expect(JSON.stringify(appEventToJson(createAppEvent("dlna", "", AppEventType.vod, { code: 0 })))).toBe(
      '{"type":"vod","action":"dlna","msg":"","extend":{},"code":0}',
    );
  });

  it("redacts every token value at any depth and leaves the rest", () => {
    const reply = { token: "a", list: [{ token: "b", n: 1 }], user: { name: "u", token: null } };
    expect(redactTokens(reply)).toEqual({
      token: "[redacted]",
      list: [{ token: "[redacted]", n: 1 }],
      user: { name: "u", token: "[redacted]" },
    });
    // The caller's reply must keep its token, as only the copy is changed.
    expect(reply.token).toBe("a");
  });
});

describe("app log", () => {
  let restore: ((l: string) => void) | undefined;
  afterEach(() => {
    // `restore` stays undefined until a test swaps the output, so there may be nothing to put
    // back.
    if (restore) setLogOutput(restore);
  });

  it("formats with an optional tag and prints errors only", () => {
    expect(formatLogMessage("hello", "WebView")).toBe("[WebView] hello");
    expect(formatLogMessage("hello", "")).toBe("hello");
    expect(formatLogMessage(42)).toBe("42");
    const lines: string[] = [];
    restore = setLogOutput((l) => lines.push(l));
    logWarning("w");
    logInfo("i", "t");
    logDebug("d");
    expect(lines).toEqual([]);
    const error = new Error("broken");
    logError("failed", { tag: "弹幕", error });
    const text = lines.join("\n");
    expect(text).toContain("[弹幕] failed");
    expect(text).toContain("broken");
    // The stack trace is limited to eight lines; the next check makes sure that it is printed at
    // all.
    expect(lines.filter((l) => /^│ at /.test(l)).length).toBeLessThanOrEqual(8);
    expect(lines.filter((l) => /^│ at /.test(l)).length).toBeGreaterThan(0);
  });
});
