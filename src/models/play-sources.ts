import { IVideoItem, type VideoDetailModel } from "./video-records.ts";

/** A configured play source as the split needs it: its lower-cased code, in the configured order. */
export interface PlaySourceConfig {
  readonly code: string;
}

/**
 * Splits `play_from`/`play_url` into the configured sources (in the order of `players`, highest sort first)
 * and their episodes, and records the largest episode count.
 */
export function splitPlaySources(detail: VideoDetailModel, players: readonly PlaySourceConfig[]): void {
  const from = detail.play_from;
  const urls = detail.play_url;
  if (from !== "" && urls !== "") {
    let sources: string[];
    if (from.includes("$$$")) sources = from.split("$$$");
    else {
      sources = detail.playSources.slice();
      sources.push(from);
    }
    let groups = urls.includes("$$$") ? urls.split("$$$") : [urls];
    const count = Math.min(sources.length, groups.length);
    sources = sources.slice(0, count);
    groups = groups.slice(0, count);
    const ordered: string[] = [];
    for (const player of players) {
      const k = sources.indexOf(player.code);
      if (k < 0) continue;
      ordered.push(player.code);
      const episodes = parseEpisodeList(detail, groups[k] ?? "");
      if (episodes.length > 0) detail.episodesBySource.set(sources[k] ?? player.code, episodes);
    }
    detail.playSources = ordered;
  }
  let max = 0;
  for (const list of detail.episodesBySource.values()) max = Math.max(max, list.length);
  if (max > detail.maxEpisodeCount) detail.maxEpisodeCount = max;
}

export function parseEpisodeList(detail: VideoDetailModel, episodeText: string): IVideoItem[] {
  const out: IVideoItem[] = [];
  let position = 0;
  for (const part of episodeText.split("#")) position = parseEpisodeItem(part, detail, out, position);
  return out;
}

/** Appends the episode of one "title$url" part; returns the next position (skipped parts count too). */
export function parseEpisodeItem(
  part: string,
  detail: VideoDetailModel,
  out: IVideoItem[],
  position: number,
): number {
  const pieces = part.split("$");
  if (pieces.length === 2) out.push(new IVideoItem(detail.name, pieces[1] ?? "", pieces[0] ?? "", position));
  return position + 1;
}
