import { AdConfigService } from "../ads/ad-config-service.ts";
import { AppController } from "../app/app-controller.ts";
import { registerPlayerPorts } from "../app/player-route-binding.ts";
import { registerServices, startLaterServices } from "../app/register-services.ts";
import { onRouteChanged } from "../app/routes.tsx";
import { setAppNavigator } from "../core/app-navigation.ts";
import { WssClient } from "../net/wss-client.ts";
import { Navigator, type RouteDef } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";

/**
 * Puts back the app-wide state an earlier test may have changed: it all lives in the registry, beside
 * the toolkit's own overlay stack.
 */
export function resetAppState(): void {
  registry.reset();
  overlays.modals.value = [];
  overlays.toasts.value = [];
}

/**
 * Registers the app's services as the app does, those of the first screen and the later ones, with
 * the player's ports its first player page adds, and waits until the app controller has started.
 */
export async function startAppServices(): Promise<AppController> {
  await registerServices();
  await startLaterServices();
  registerPlayerPorts(registry);
  const app = registry.find(AppController);
  await app.started;
  return app;
}

/** Closes the services that keep timers or sockets open and empties the registry. */
export function closeAppServices(): void {
  registry.maybeFind(AppController)?.close();
  registry.maybeFind(WssClient)?.close();
  // Its adInit event is due 5 s after start: on a slow run it would fire into a later test's registry.
  registry.maybeFind(AdConfigService)?.close();
  registry.reset();
}

export interface AppNavigation {
  readonly nav: Navigator;
  /** Stops following route changes and takes the navigator out of the app. */
  uninstall(): void;
}

/** A navigator over `routes` put in as the app's, following route changes as the app does. */
export function installNavigator(routes: readonly RouteDef[]): AppNavigation {
  const nav = new Navigator(routes, { registry });
  const unfollow = nav.onRouteChange(onRouteChanged);
  setAppNavigator(nav);
  return {
    nav,
    uninstall() {
      unfollow();
      setAppNavigator(undefined);
    },
  };
}
