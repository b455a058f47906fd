import {
  CategoryPage,
  categoryBinding,
  FindPage,
  findBinding,
  RankPage,
  rankBinding,
  TopicListPage,
  TopicPage,
  topicBinding,
  topicListBinding,
  WeekSchedulePage,
  WeekTopPage,
  weekScheduleBinding,
  weekTopBinding,
} from "../catalog/index.ts";
import { appGlobals } from "../core/app-globals.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { HomePage } from "../home/home-page.tsx";
import { ModuleVideosPage, moduleVideosBinding } from "../home/module-videos-page.tsx";
import { TabShellPage } from "../home/tab-shell-page.tsx";
import { SettingsPage, settingsBinding } from "../settings/index.ts";
import type { RouteChange, RouteDef, RouteEntry, Transition } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { forgetPasswordBinding, loginBinding, registerBinding } from "../user/account-bindings.ts";
import { ForgetPasswordPage } from "../user/forget-password-page.tsx";
import { FeedbackPage, feedbackBinding } from "../user/index.ts";
import { LoginPage } from "../user/login-page.tsx";
import { RegisterPage } from "../user/register-page.tsx";
import { WebViewRoutePage } from "../webpage/index.ts";
import { FirstScreen, FirstScreenController } from "./first-screen.tsx";
import { registerHomeBinding } from "./home-binding.ts";
import { LostContactPage, lostContactBinding } from "./lost-contact-page.tsx";
import { NetworkErrorController } from "./network-error-controller.ts";
import { NetworkErrorPage } from "./network-error-page.tsx";
import { PlaceholderPage } from "./placeholder-page.tsx";
import { registerServices } from "./register-services.ts";
import { SplashController } from "./splash-controller.ts";
import { SplashPage } from "./splash-page.tsx";

/** Run by "/home" before its page: the tab shell's controllers, then the lazy builders of its pages. */
export function homeBinding(registry: Registry, _entry: RouteEntry): void {
  registerHomeBinding(registry);
}

function route(
  name: string,
  transition: Transition,
  options: Partial<Pick<RouteDef, "binding" | "page" | "transitionMs" | "children">> = {},
): RouteDef {
  return { name, transition, page: PlaceholderPage, ...options };
}

/** The root app's named routes, in table order. */
export const appPages: readonly RouteDef[] = [
  route("/net_security", "none", {
    page: FirstScreen,
    binding: (r) => {
      r.put(
        FirstScreenController,
        new FirstScreenController(registerServices, () => void appNavigator()?.offAllNamed("/splash")),
      );
    },
  }),
  route("/splash", "none", {
    page: SplashPage,
    binding: (r) => r.lazyPut(SplashController, () => new SplashController()),
  }),
  route("/home", "none", {
    binding: homeBinding,
    page: TabShellPage,
    children: [route("/appTab", "none", { page: HomePage })],
  }),
  route("/search", "down"),
  route("/category", "right", { page: CategoryPage, binding: categoryBinding }),
  route("/rank", "right", { page: RankPage, binding: rankBinding }),
  route("/topic", "right", { page: TopicPage, binding: topicBinding }),
  route("/topiclist", "right", { page: TopicListPage, binding: topicListBinding }),
  route("/webview", "fade", { transitionMs: 450, page: WebViewRoutePage }),
  route("/profile", "right"),
  route("/history", "right"),
  route("/favorite", "right"),
  route("/download", "right"),
  route("/week", "right", { page: WeekSchedulePage, binding: weekScheduleBinding }),
  route("/find", "right", { page: FindPage, binding: findBinding }),
  route("/vodmodule", "right", { binding: moduleVideosBinding, page: ModuleVideosPage }),
  route("/week_top", "right", { page: WeekTopPage, binding: weekTopBinding }),
  route("/exchange", "up"),
  route("/exchange_detail", "right"),
  route("/login", "up", { transitionMs: 300, page: LoginPage, binding: loginBinding }),
  route("/register", "right", { page: RegisterPage, binding: registerBinding }),
  route("/forget", "right", { page: ForgetPasswordPage, binding: forgetPasswordBinding }),
  route("/profile_edit", "up"),
  route("/settings", "right", { page: SettingsPage, binding: settingsBinding }),
  route("/feedback", "up", { page: FeedbackPage, binding: feedbackBinding }),
  route("/vipinvite", "up"),
  route("/player", "right"),
  route("/shortvideo", "fade", { transitionMs: 450 }),
  route("/network_error", "fade", {
    page: NetworkErrorPage,
    binding: (r) => r.lazyPut(NetworkErrorController, () => new NetworkErrorController()),
  }),
  route("/miss", "fade", { page: LostContactPage, binding: lostContactBinding }),
  route("/invite", "up"),
  route("/invite_record", "right"),
];

/** The routing callback: keeps the current routing and route name. */
export function onRouteChanged(change: RouteChange | undefined): void {
  if (!change) return;
  const globals = appGlobals();
  globals.currentRouting.value = change;
  if (change.current !== "") globals.currentRouteName.value = change.current;
}
