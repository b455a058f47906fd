/*
 * Renders the lost-contact page in a real document with hostile markup in its text, then checks
 * what survives and what reaches the launcher. The platform stub records launched addresses, and a
 * property on window would reveal any script that ran. Platform and deployment must both be set
 * before the page is mounted.
 */
import { act } from "react";
import { expect, it } from "vitest";
import demoJson from "../../config/demo.json";
import { parseDeployment, setDeployment } from "../core/deployment.ts";
import type { HostApi } from "../platform/host-api.ts";
import { setPlatform } from "../platform/platform.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import { mountView, sanitized } from "../test-support/render.tsx";
import { LostContactPage } from "./lost-contact-page.tsx";

it("shows the built-in text sanitised, its web links through the launcher, and the two buttons", async () => {
  const launched: string[] = [];
  // The browser has no host: the one channel the page reaches.
  setPlatform({
    urlLauncher: {
      // The stub accepts web addresses alone, by the same isWebUrl test the app has, so another
      // kind of link would not be recorded.
      canLaunch: async (u: string) => isWebUrl(u),
      launch: async (u: string) => {
        launched.push(u);
        return true;
      },
    },
  } as unknown as HostApi);
  setDeployment(
    parseDeployment({
      ...demoJson,
      lostContactText:
        '<p>暂时联系不上服务器</p><img src="x" onerror="window.hit = 1"><a href="javascript:window.hit = 2">坏</a>' +
        '<a href="https://www.example.test/new">新版本</a>',
    }),
  );
  const view = mountView("position: relative; width: 360px; height: 690px");
  await view.render(<LostContactPage />);
  const text = await sanitized(() => view.container.querySelector('[data-testid="lost-contact-text"]'));
  expect(text.textContent).toContain("暂时联系不上服务器");
  for (const a of text.querySelectorAll("a")) await act(async () => a.click());
  // Launching is asynchronous. The pause lets it finish and also gives an image error handler or
  // script link the time to set window.hit.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  expect(launched).toEqual(["https://www.example.test/new"]);
  const buttons = [...view.container.querySelectorAll("button")].map((b) => [
    b.textContent,
    getComputedStyle(b).backgroundColor,
  ]);
  expect(buttons).toEqual([
    ["升级最新版", "rgb(0, 191, 255)"],
    ["进入离线缓存页", "rgb(255, 105, 180)"],
  ]);
  await view.unmount();
});
