/*
 * Sets up the end-to-end tests in `e2e`: four parallel workers drive the Chromium that
 * `findChromium` locates, at a phone-sized viewport.
 */
import { defineConfig } from "@playwright/test";
import { findChromium, quietChromiumFlags } from "./host/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    viewport: { width: 360, height: 690 },
    launchOptions: { executablePath: findChromium(), args: quietChromiumFlags() },
  },
});
