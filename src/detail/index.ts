// What other features may use of the detail feature; the bindings are the shell's.
export { type OpenedPageResult, type OpenVideoOptions, openVideo } from "./open-video.ts";
export { pagePlayerFactoryKey, playerPageBinding, registerPlayerPageBuilder } from "./player-page-binding.ts";
