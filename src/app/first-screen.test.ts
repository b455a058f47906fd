import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { captureAppLog } from "../test-support/app-log.ts";
import { registry } from "../toolkit/registry.ts";
import { FirstScreen, FirstScreenController, startFailurePrefix } from "./first-screen.tsx";

// Without the reset, the next test would start with this test's controller still registered.
afterEach(() => registry.reset());

describe("first screen", () => {
  const log = captureAppLog();

  it("a start-up that fails shows why and does not open the splash page", async () => {
    const opened: string[] = [];
    const controller = registry.put(
      FirstScreenController,
      new FirstScreenController(
        () => Promise.reject(new Error("设备环境初始化失败")),
        () => opened.push("/splash"),
      ),
    );
    // Putting the controller starts it and replaces `done`, so the promise is read only
    // afterwards.
    await controller.done;
    expect(opened).toEqual([]);
    expect(controller.failure.peek()).toBe(`${startFailurePrefix}设备环境初始化失败`);
    expect(renderToStaticMarkup(createElement(FirstScreen))).toContain("设备环境初始化失败");
    // The error's text comes before the message in the captured log, possibly on an earlier line.
    expect(log.lines.join("\n")).toMatch(/设备环境初始化失败[\s\S]*start-up failed/);
  });

  it("opens the splash page once the services are registered", async () => {
    const opened: string[] = [];
    const controller = registry.put(
      FirstScreenController,
      new FirstScreenController(
        () => Promise.resolve(),
        () => opened.push("/splash"),
      ),
    );
    await controller.done;
    expect(opened).toEqual(["/splash"]);
    expect(renderToStaticMarkup(createElement(FirstScreen))).toContain('data-testid="first-screen"');
  });
});
