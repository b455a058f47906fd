import type { Navigator } from "../toolkit/navigator.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

/** Holds the root app's navigator, set when the root app runs. */
export class AppNavigation {
  navigator: Navigator | undefined;
}

export const appNavigationKey = serviceToken("AppNavigation", () => new AppNavigation());

export function setAppNavigator(navigator: Navigator | undefined): void {
  registry.find(appNavigationKey).navigator = navigator;
}

export function appNavigator(): Navigator | undefined {
  return registry.find(appNavigationKey).navigator;
}
