import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { LaunchOptions } from "playwright-core";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

/** The machine's Chromium: CHROMIUM_PATH, else the first Chromium-family browser on the PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function requireChromium(): string {
  const found = findChromium();
  if (!found) {
    throw new Error(
      "No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser's executable.",
    );
  }
  return found;
}

/**
 * Flags of the app's own window: a Chromium that must not reach the network on its own, keeps its
 * timers running in the background, and starts the player without a tap as a native player would. It
 * may use the GPU: Chromium falls back to software drawing by itself where the GPU does not work, and
 * drawing in software keeps a core busy. No sandbox only when running as root.
 */
export function appWindowChromiumFlags(asRoot = runningAsRoot()): string[] {
  const flags = [
    "--autoplay-policy=no-user-gesture-required",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
  ];
  if (asRoot) flags.push("--no-sandbox");
  return flags;
}

/** Chromium will not start sandboxed as root. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Flags of the test and benchmark browsers: the app window's, drawing in software so pictures are stable. */
export function quietChromiumFlags(asRoot = runningAsRoot()): string[] {
  return ["--disable-gpu", ...appWindowChromiumFlags(asRoot)];
}

/**
 * The headless Chromium that renders third-party pages (the media sniffer, the in-app web view). It
 * keeps Chromium's sandbox, which playwright leaves off unless asked; only a host running as root,
 * where Chromium cannot start sandboxed, runs those pages without it. Its pop-up blocker stays on
 * too, so a page's script opens no window at all.
 */
export function pageBrowserLaunchOptions(executablePath: string, asRoot = runningAsRoot()): LaunchOptions {
  return {
    executablePath,
    headless: true,
    args: quietChromiumFlags(asRoot),
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: ["--disable-popup-blocking"],
  };
}
