/*
 * Checks that the sandbox is given up only for root, and that the sniffer and the web view both
 * launch with the shared options. The mocked launch records its options in `launched` and then
 * throws, so no browser starts and both `create` calls must reject.
 */
import { describe, expect, it, vi } from "vitest";
import { pageBrowserLaunchOptions, requireChromium, runningAsRoot } from "../chromium.ts";

const launched: unknown[] = [];
vi.mock("playwright-core", () => ({
  chromium: {
    launch: async (options: unknown) => {
      launched.push(options);
      throw new Error("no browser in this test");
    },
  },
}));

/**
 * Imported dynamically, once `launched` exists and the mock is registered, so both views get the
 * fake `chromium`.
 */
const { HostSnifferView } = await import("./sniffer-view.ts");
const { HostWebView } = await import("./web-view.ts");

describe("the browsers that render third-party pages", () => {
  it.each([
    [false, true],
    [true, false],
  ])("running as root %s: sandboxed %s", (asRoot, sandboxed) => {
    const o = pageBrowserLaunchOptions("/usr/bin/chromium", asRoot);
    expect([o.chromiumSandbox, o.args?.includes("--no-sandbox")]).toEqual([sandboxed, !sandboxed]);
  });

  it("the sniffer and the in-app web view launch with those options", async () => {
    const path = requireChromium();
    await expect(
      new HostSnifferView(
        () => {},
        () => path,
      ).create({}),
    ).rejects.toThrow();
    await expect(
      new HostWebView(() => {}).create({
        url: "http://127.0.0.1:9/",
        userAgent: "UA",
        width: 300,
        height: 200,
      }),
    ).rejects.toThrow();
    const wanted = pageBrowserLaunchOptions(path);
    expect(wanted.chromiumSandbox).toBe(!runningAsRoot());
    // Exactly two launches in all: a retry after the failure would add a third entry.
    expect(launched).toStrictEqual([wanted, wanted]);
  });
});
