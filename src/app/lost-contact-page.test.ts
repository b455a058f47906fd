/*
 * Exercises the lost-contact page's two button actions directly, without rendering the page. The
 * web-site action is observed through the test platform's record of launches, the offline-cache
 * action through a navigator installed for the test. The deployment and the platform must be in
 * place first, because openWebsite reads the address at the moment it is called.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppNavigator } from "../core/app-navigation.ts";
import { parseDeployment, setDeployment } from "../core/deployment.ts";
import { demoDeploymentJson } from "../test-support/deployment.ts";
import { createTestPlatform, type TestPlatform } from "../test-support/platform.ts";
import { Navigator, type RouteDef } from "../toolkit/navigator.ts";
import { Registry } from "../toolkit/registry.ts";
import { openOfflineCache, openWebsite } from "./lost-contact-page.tsx";
import { PlaceholderPage } from "./placeholder-page.tsx";

let tp: TestPlatform;

beforeAll(async () => {
  setDeployment(parseDeployment({ ...demoDeploymentJson(), websiteAddress: "https://www.example.test/app" }));
  tp = await createTestPlatform();
});

afterAll(async () => {
  setAppNavigator(undefined);
  await tp.dispose();
});

describe("lost-contact page actions", () => {
  it("opens the web site with the launcher and the offline cache with its parameters", async () => {
    openWebsite();
    // openWebsite hands back no promise to await, so the launch has to be polled for.
    await expect.poll(() => tp.launched.at(-1)?.at(-1)).toBe("https://www.example.test/app");
    const routes: RouteDef[] = ["/miss", "/download"].map((name) => ({ name, page: PlaceholderPage }));
    const nav = new Navigator(routes, { registry: new Registry() });
    setAppNavigator(nav);
    void nav.offAllNamed("/miss");
    openOfflineCache();
    expect(nav.top?.name).toBe("/download");
    expect({ ...nav.top?.query }).toEqual({ offline: "1", initPage: "1" });
  });
});
