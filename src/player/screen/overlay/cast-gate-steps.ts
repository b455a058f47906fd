import { appNavigator } from "../../../core/app-navigation.ts";
import { delay } from "../../../toolkit/clock.ts";
import { showLoginPrompt } from "../../../ui/dialogs.tsx";
import { showTimedToast } from "../../../ui/toasts.ts";
import type { CastGateSteps } from "./cast-gate.ts";

/** The cast gate's steps in the app: its dialog, routes and toast, then `openCast`. */
export function castGateSteps(openCast: () => Promise<void>): CastGateSteps {
  return {
    askLogin: async (message, confirm) => (await showLoginPrompt(message, confirm)) === true,
    openRouteAndWait: async (name) => {
      await appNavigator()?.toNamed(name);
    },
    toast: (text) => showTimedToast(text),
    delay,
    openCast,
  };
}
