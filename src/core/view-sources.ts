import { registry, serviceToken } from "../toolkit/registry.ts";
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
export class ViewSources {
  /** None until a system-init reply has been applied. */
  readonly pageLoadingTips = rx<PageLoadingTips | undefined>(undefined, { name: "pageLoadingTips" });
  readonly playerLoading = rx<PlayerLoadingConfig>({ imageUrl: "", text: "" }, { name: "playerLoading" });
  /** The tablet flag of the start-up road. */
  readonly isTablet = rx(false, { name: "isTablet" });
}

export const viewSourcesKey = serviceToken("ViewSources", () => new ViewSources());

export function viewSources(): ViewSources {
  return registry.find(viewSourcesKey);
}

/** App-wide pictures set from the configuration's tips (empty until the first reply). */
export class AppPictures {
  readonly loadingPicture = rx("", { name: "loadingPicture" });
  readonly loadingErrorPicture = rx("", { name: "loadingErrorPicture" });
  readonly profileBackground = rx("", { name: "profileBackground" });
}

export const appPicturesKey = serviceToken("AppPictures", () => new AppPictures());

export function appPictures(): AppPictures {
  return registry.find(appPicturesKey);
}
