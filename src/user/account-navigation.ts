import { appNavigator } from "../core/app-navigation.ts";
import { loginRoute } from "../net/http-api-service.ts";

export const registerRoute = "/register";
export const forgetRoute = "/forget";
const homeRoute = "/home";

/** Pushes a route unless it already is the current one; answers what the page closes with. */
export function openUnlessCurrent(route: string): Promise<unknown> {
  const nav = appNavigator();
  if (!nav || nav.currentRoute === route) return Promise.resolve(undefined);
  return nav.toNamed(route);
}

/** Closes the current page with a result. */
export function closePage(result?: unknown): void {
  appNavigator()?.back(result);
}

/**
 * Leaves the login page after a sign-in. A login page with nothing below it (after a 401 or a reset)
 * opens the home shell instead of leaving the user on a form they have already filled in; the login
 * tab of the home shell stays where it is.
 */
export function leaveLoginPage(): void {
  const nav = appNavigator();
  if (!nav || nav.back()) return;
  if (nav.currentRoute === loginRoute) void nav.offAllNamed(homeRoute);
}
