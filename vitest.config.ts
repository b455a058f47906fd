/*
 * Splits the tests into two projects that share the plugins: plain tests run in Node, view and
 * browser tests in headless Chromium at a phone-sized viewport. The Node pattern for src also
 * matches names such as "x.view.test.ts", so its exclude list is what keeps those out of the wrong
 * environment.
 */
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { serveMedia } from "./demo/static.ts";
import { findChromium, quietChromiumFlags } from "./host/chromium.ts";

/**
 * Looked up once as the configuration loads, then given to Playwright as the browser to start.
 */
const chromium = findChromium();

/** The demo's sample media under "/demo-media/" on the test server, for view tests that play it. */
function demoMedia(): Plugin {
  return {
    name: "demo-media",
    configureServer(server) {
      // The server strips the mount path before the handler runs, so "/demo-media/a.mp4?x=1"
      // arrives as "/a.mp4?x=1" and is served as "a.mp4".
      server.middlewares.use("/demo-media/", (req, res) => {
        void serveMedia(req, res, (req.url ?? "/").split("?")[0]?.slice(1) ?? "");
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), demoMedia()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "host/**/*.test.ts", "demo/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.view.test.ts", "**/*.view.test.tsx", "**/*.browser.test.ts", "node_modules/**"],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.view.test.ts", "src/**/*.view.test.tsx", "src/**/*.browser.test.ts"],
          setupFiles: ["src/test-support/act-warnings.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: quietChromiumFlags() },
            }),
            instances: [{ browser: "chromium", viewport: { width: 360, height: 690 } }],
          },
        },
      },
    ],
  },
});
