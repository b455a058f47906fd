/*
 * Opens web links outside the app by starting the desktop's own opener. `launch` checks the link,
 * picks the command for the platform and hands both to a spawner, which the constructor lets a
 * caller replace.
 */
import { spawn } from "node:child_process";
import { isWebUrl, type UrlLauncherHost } from "../../src/platform/url-launcher.ts";
import { requireText } from "./arguments.ts";

export type Spawner = (command: string, args: readonly string[]) => void;

export function desktopOpener(): { command: string; args: (url: string) => string[] } {
  if (process.platform === "darwin") return { command: "open", args: (u) => [u] };
  if (process.platform === "win32")
    return { command: "rundll32", args: (u) => ["url.dll,FileProtocolHandler", u] };
  return { command: "xdg-open", args: (u) => [u] };
}

/**
 * Returns before the outcome is known: a missing command arrives later as an error event, which
 * would throw without a listener. `unref` lets the host exit while the child still runs.
 */
export const spawnDetached: Spawner = (command, args) => {
  const child = spawn(command, [...args], { detached: true, stdio: "ignore", shell: false });
  child.on("error", (e) => console.error(`url launcher: ${command} failed: ${e.message}`));
  child.unref();
};

/** Opens http: and https: links with the desktop opener, passing the link as one argument. */
export class HostUrlLauncher implements UrlLauncherHost {
  constructor(private readonly spawner: Spawner = spawnDetached) {}

  async canLaunch(url: string): Promise<boolean> {
    return isWebUrl(requireText(url, "url"));
  }

  async launch(url: string): Promise<boolean> {
    if (!isWebUrl(requireText(url, "url"))) return false;
    const opener = desktopOpener();
    this.spawner(opener.command, opener.args(new URL(url).href));
    return true;
  }
}
