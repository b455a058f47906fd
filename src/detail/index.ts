export { type OpenedPageResult, type OpenVideoOptions, openVideo } from "./open-video.ts";
export { PlayerPage } from "./player-page.tsx";
export { playerPageBinding, registerPlayerPageBuilder } from "./player-page-binding.ts";
