import { readJsonPath } from "../../../core/text-utils.ts";
import type { AppCustomPage } from "../../../models/custom-pages.ts";
import { kernelFromCode, type PlayerType } from "../../../models/player-type.ts";
import { isPlayerConfigEntry } from "../../engine/kernel-choice.ts";

const defaultKernelNames: ReadonlyMap<PlayerType, string> = new Map<PlayerType, string>([
  ["videoPlayer", "Exo"],
  ["tencentPlayer", "腾讯云"],
  ["ijkPlayer", "Ijk"],
]);

const isText = (v: unknown): v is string => typeof v === "string";

/** "exo=Exo,ijk=Ijk": later pairs for a kernel win; a pair without "=" is skipped. */
function parseKernelNames(text: string): Map<PlayerType, string> {
  const names = new Map<PlayerType, string>();
  for (const pair of text.split(",")) {
    const at = pair.indexOf("=");
    if (at < 0) continue;
    names.set(kernelFromCode(pair.slice(0, at)), pair.slice(at + 1));
  }
  return names;
}

/**
 * The kernels the settings panel offers with their names: the server's "player.core_map_name", in
 * the order of the video's kernel candidates and only the named ones; the three built-in names when
 * the server names none.
 */
export function kernelDisplayNames(
  customPages: readonly AppCustomPage[] | undefined,
  candidates: readonly PlayerType[],
): ReadonlyMap<PlayerType, string> {
  const page = customPages?.find(isPlayerConfigEntry);
  const text = page
    ? readJsonPath<string | undefined>(page.extra, "player.core_map_name", undefined, undefined, isText)
    : undefined;
  const named = text === undefined ? new Map<PlayerType, string>() : parseKernelNames(text);
  if (named.size === 0) return defaultKernelNames;
  const offered = new Map<PlayerType, string>();
  for (const kernel of candidates) {
    const name = named.get(kernel);
    if (name !== undefined && !offered.has(kernel)) offered.set(kernel, name);
  }
  return offered;
}
