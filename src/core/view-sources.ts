import type { VodItem } from "../models/video-records.ts";
import { rx } from "../toolkit/rx.ts";

/** The page loading view's configured picture, text and colour list (the system-init tips). */
export interface PageLoadingTips {
  readonly pic: string;
  readonly text: string;
  readonly colors: string;
}

/** The player's configured loading picture and text (the detail page's player options). */
export interface PlayerLoadingConfig {
  readonly imageUrl: string;
  readonly text: string;
}

/**
 * What the shared views read from the app's controllers. The app controller and the page services
 * fill these as they start; until then the views show their unconfigured defaults.
 */
export const viewSources = {
  /** None until a system-init reply has been applied. */
  pageLoadingTips: rx<PageLoadingTips | undefined>(undefined, { name: "pageLoadingTips" }),
  playerLoading: rx<PlayerLoadingConfig>({ imageUrl: "", text: "" }, { name: "playerLoading" }),
  /** The tablet flag of the start-up road. */
  isTablet: rx(false, { name: "isTablet" }),
  /** Opens a catalogue video (the detail subsystem sets it). */
  openVideo: (_video: VodItem): unknown => undefined,
};
