// What other features may use of the short-drama feed: its route's binding and page are the shell's.
export { registerShortVideoBuilder, shortVideoBinding, shortVideoRoute } from "./short-video-binding.ts";
export { type StarActions, starActionsKey } from "./star-actions.ts";
