import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { quietChromiumFlags, requireChromium } from "./chromium.ts";

/** Opens the app in the machine's Chromium as an app window with its own profile. */
export function openAppWindow(url: string, dataDir: string): ChildProcess {
  const chromium = requireChromium();
  const args = [
    ...quietChromiumFlags(),
    `--user-data-dir=${join(dataDir, "chromium-profile")}`,
    "--window-size=420,800",
    `--app=${url}`,
  ];
  return spawn(chromium, args, { stdio: "ignore", shell: false });
}
