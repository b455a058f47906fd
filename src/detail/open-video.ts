import { appGlobals } from "../core/app-globals.ts";
import { appNavigator } from "../core/app-navigation.ts";
import type { VodItem } from "../models/video-records.ts";
import { platform } from "../platform/platform.ts";
import { isWebUrl } from "../platform/url-launcher.ts";

export interface OpenVideoOptions {
  /** The category type name of the video, when known: one containing "短" opens the short-drama feed. */
  readonly typeName?: string;
}

/**
 * Opens a list item: a jump address outside the app (web addresses only), a short drama in its feed,
 * anything else on the player page.
 */
export async function openVideo(video: VodItem, options: OpenVideoOptions = {}): Promise<void> {
  if (video.jumpurl !== "") {
    // Only web addresses go to the desktop's opener; any other scheme opens nothing.
    if (isWebUrl(video.jumpurl))
      await platform()
        .host.urlLauncher.launch(video.jumpurl)
        .catch(() => false);
    return;
  }
  const nav = appNavigator();
  if (!nav) return;
  if ((options.typeName ?? "").includes("短")) {
    await nav.toNamed("/shortvideo", {
      query: { vid: String(video.id), tid: String(video.tid), pid: String(video.pid), islive: "false" },
    });
    return;
  }
  const query = { id: String(video.id), islive: "false" };
  if (appGlobals().currentRouteName.peek().startsWith("/player")) {
    await nav.offNamed("/player", { query });
    return;
  }
  await nav.toNamed("/player", { query });
}
