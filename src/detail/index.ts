// What other features may use of the detail feature; the bindings are the shell's.
export { type DownloadEntry, downloadEntryKey } from "./download-entry.ts";
export {
  type EpisodePanelProps,
  type EpisodePanelSource,
  episodePanelView,
  type ShortDramaPlayer,
} from "./episode-list-view.tsx";
export { type OpenedPageResult, type OpenVideoOptions, openVideo } from "./open-video.ts";
export { type PageDanmakuFactory, pageDanmakuKey } from "./page-danmaku.ts";
export { pagePlayerFactoryKey, playerPageBinding, registerPlayerPageBuilder } from "./player-page-binding.ts";
