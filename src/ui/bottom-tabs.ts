import { serviceToken } from "../toolkit/registry.ts";

/** What a tab page may ask of the bottom-tab shell; the shell registers itself under it. */
export interface BottomTabs {
  onTabSelected(index: number): void;
}

export const bottomTabsKey = serviceToken<BottomTabs>("BottomTabs", () => ({ onTabSelected: () => {} }));
