// What other features may use of the detail feature.
export { type OpenVideoOptions, openVideo } from "./open-video.ts";
