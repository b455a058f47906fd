import type { Registry } from "../toolkit/registry.ts";
import { BasePageController } from "../ui/base-page-controller.ts";

/** "/settings": its rows read the app's theme mode and the current user. */
export class SettingsController extends BasePageController {
  readonly pageCode = "settings";
}

export function settingsBinding(registry: Registry): void {
  registry.lazyPut(SettingsController, () => new SettingsController(), { kept: true });
}
