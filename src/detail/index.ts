// What other features may use of the detail feature; the bindings are the shell's.
export { type DownloadEntry, downloadEntryKey } from "./download-entry.ts";
export { type EpisodeMarks, episodeMarksKey } from "./episode-marks.ts";
export type { EpisodePanelProps } from "./episode-panel.tsx";
export type { EpisodePanelSource, ShortDramaPlayer } from "./episode-panel-model.ts";
export { episodePanelView, resumePositionPromptView } from "./late-views.ts";
export { type OpenedPageResult, type OpenVideoOptions, openVideo } from "./open-video.ts";
export { type PageDanmakuFactory, pageDanmakuKey } from "./page-danmaku.ts";
export { pagePlayerFactoryKey, playerPageBinding, registerPlayerPageBuilder } from "./player-page-binding.ts";
export type { ResumePositionPromptProps } from "./resume-position-prompt.tsx";
