/*
 * Checks which address a web page starts with and what happens to a navigation before it loads.
 * The navigation cases run against a fake set of actions that writes down what was opened, so a
 * case can compare both the decision and its side effects. No launcher or navigator of the app is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { quietAppLog } from "../test-support/app-log.ts";
import {
  handleWebNavigation,
  isDownloadLike,
  type NavigationActions,
  normalizeWebUrl,
} from "./web-navigation.ts";

quietAppLog();

/**
 * Each call returns a fresh recorder, so calls from one case cannot show up in another.
 */
function actions(): NavigationActions & { calls: string[] } {
  const calls: string[] = [];
  // The fake launcher takes http and https only, which is why "tel:10086" ends as "cancel" with an
  // empty call list.
  const web = (u: string) => /^https?:/i.test(u);
  return {
    calls,
    canLaunch: async (u) => web(u),
    launch: async (u) => {
      calls.push(`launch ${u}`);
      return web(u);
    },
    openOfflineDownloads: () => calls.push("offline"),
    openAppLink: (u) => calls.push(`app ${u}`),
    appLinkPrefix: "k57app://",
  };
}

describe("normalizeWebUrl", () => {
  it.each([
    ["example.com/a", "https://example.com/a"],
    ["http://a.test/x", "http://a.test/x"],
    ["about:blank", "about:blank"],
    ["file:///etc/hosts", "about:blank"],
    ["about:settings", "about:blank"],
    ["https://", "about:blank"],
  ])("%s loads %s", (text, url) => expect(normalizeWebUrl(text)).toBe(url));
});

describe("handleWebNavigation", () => {
  it.each([
    ["no address", "", "allow", []],
    ["a web page", "https://a.test/page", "allow", []],
    [
      "a download by its path, upper case",
      "https://a.test/Report.PDF",
      "cancel",
      ["launch https://a.test/Report.PDF"],
    ],
    ["'dl' inside a word", "https://a.test/handle", "cancel", ["launch https://a.test/handle"]],
    ["the offline downloads", "app:cache", "cancel", ["offline"]],
    ["an app link", "k57app://open?page=settings", "cancel", ["app k57app://open?page=settings"]],
    ["a file", "file:///etc/hosts", "cancel", []],
    ["a phone number", "tel:10086", "cancel", []],
    ["a script", "javascript:alert(1)", "cancel", []],
    ["another about page", "about:settings", "cancel", []],
  ])("%s: %s → %s", async (_n, url, decision, calls) => {
    const a = actions();
    expect(await handleWebNavigation(url, a)).toBe(decision);
    expect(a.calls).toEqual(calls);
  });

  it("a download the opener cannot take falls through to the scheme rule", async () => {
    // The ".zip" path passes the download test, but with canLaunch false nothing is launched, and
    // the https scheme then allows the load.
    const a = { ...actions(), canLaunch: async () => false };
    expect(await handleWebNavigation("https://a.test/x.zip", a)).toBe("allow");
  });

  it.each([
    ["https://a.test/x.apk", true],
    ["https://a.test/attachment/1", true],
    ["https://a.test/page", false],
  ])("%s looks like a download: %s", (url, yes) => expect(isDownloadLike(url)).toBe(yes));
});
