import { readJsonPath } from "../../core/text-utils.ts";
import type { CategoryItem } from "../../models/category-records.ts";
import type { AppCustomPage } from "../../models/custom-pages.ts";
import { kernelFromCode, type PlayerType } from "../../models/player-type.ts";
import type { PlayerConfig } from "../../models/system-init.ts";
import { isShortVideo, type VideoDetailModel } from "../../models/video-records.ts";
import type { PerVideoPlayerConfig } from "../settings/per-video-config.ts";

/** What the kernel order of a load is chosen from. */
export interface KernelChoiceInputs {
  /** The current source's definition, when one is chosen. */
  readonly source: PlayerConfig | undefined;
  readonly video: VideoDetailModel;
  /** The custom pages of the system configuration reply; none before the first reply. */
  readonly customPages: readonly AppCustomPage[];
  readonly categories: readonly CategoryItem[];
}

export function isPlayerConfigEntry(page: AppCustomPage): boolean {
  return page.code === "player";
}

const isText = (v: unknown): v is string => typeof v === "string";

/** The kernels "player.priority" of the server's "player" page names, in order; none without one. */
export function remoteKernelPriority(customPages: readonly AppCustomPage[]): PlayerType[] {
  const page = customPages.find(isPlayerConfigEntry);
  if (!page) return [];
  const priority = readJsonPath<string | undefined>(
    page.extra,
    "player.priority",
    undefined,
    undefined,
    isText,
  );
  return priority === undefined ? [] : priority.split(",").map(kernelFromCode);
}

/**
 * The kernels to try, in order, never empty: the source's own list, else the server's priority;
 * short dramas never use the vendor SDK; an empty result falls back to ijk, tx, exo. The source's
 * list is copied, so a short drama leaves it as it was for the next video.
 */
export function playerKernelCandidates(inputs: KernelChoiceInputs): PlayerType[] {
  let kernels = [...(inputs.source?.playerPriority ?? [])];
  if (kernels.length === 0) kernels = remoteKernelPriority(inputs.customPages);
  if (isShortVideo(inputs.video, inputs.categories)) kernels = kernels.filter((k) => k !== "tencentPlayer");
  return kernels.length > 0 ? kernels : ["ijkPlayer", "tencentPlayer", "videoPlayer"];
}

/**
 * Remembers `kernel` for the current source ("" without one) in the per-video settings' kernel map,
 * in place; answers whether the map changed (the caller then refreshes the settings value).
 */
export function rememberSourceKernel(
  settings: PerVideoPlayerConfig,
  sourceCode: string,
  kernel: PlayerType,
): boolean {
  if (settings.playerConfigMap[sourceCode] === kernel) return false;
  settings.playerConfigMap[sourceCode] = kernel;
  return true;
}

/** Whether the configured source of that code is shown; a code without a definition is not. */
export function isSourceShown(players: Readonly<Record<string, PlayerConfig>>, code: string): boolean {
  return Object.hasOwn(players, code) && players[code]?.enableShow === true;
}
