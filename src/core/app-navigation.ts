import type { Navigator } from "../toolkit/navigator.ts";

let current: Navigator | undefined;

/** The root app's navigator, set when the root app runs. */
export function setAppNavigator(navigator: Navigator | undefined): void {
  current = navigator;
}

export function appNavigator(): Navigator | undefined {
  return current;
}
