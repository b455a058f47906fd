import { type ComponentType, lazy } from "react";
import {
  categoryBinding,
  findBinding,
  rankBinding,
  topicBinding,
  topicListBinding,
  weekScheduleBinding,
  weekTopBinding,
} from "../catalog/catalog-bindings.ts";
import { appGlobals } from "../core/app-globals.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { playerPageBinding } from "../detail/player-page-binding.ts";
import { downloadManagerBinding } from "../download/pages/download-manager-binding.ts";
import { favoriteBinding, historyBinding } from "../history/history-bindings.ts";
import { moduleVideosBinding } from "../home/module-videos-controller.ts";
import { SearchPage, searchBinding } from "../search/index.ts";
import { settingsBinding } from "../settings/settings-controller.ts";
import { clock } from "../toolkit/clock.ts";
import type { RouteChange, RouteDef, RouteEntry, Transition } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import {
  forgetPasswordBinding,
  loginBinding,
  profileBinding,
  profileEditBinding,
  registerBinding,
} from "../user/account-bindings.ts";
import { feedbackBinding } from "../user/feedback-controller.ts";
import {
  inviteBinding,
  inviteRecordBinding,
  pointsExchangeBinding,
  rewardRecordsBinding,
  vipRewardsBinding,
} from "../user/points-vip-bindings.ts";
import { FirstScreen, FirstScreenController } from "./first-screen.tsx";
import { registerHomeBinding } from "./home-binding.ts";
import { lostContactBinding } from "./lost-contact-controller.ts";
import { NetworkErrorController } from "./network-error-controller.ts";
import { PlaceholderPage } from "./placeholder-page.tsx";
import { registerServices } from "./register-services.ts";
import { SplashController } from "./splash-controller.ts";
import { SplashPage } from "./splash-page.tsx";

/** A page beyond the first screen: its code loads as a chunk of its own when the route first shows. */
function lazyPage<P>(load: () => Promise<ComponentType<P>>) {
  return lazy(() => load().then((page) => ({ default: page })));
}

// The home shell is the first page after the splash: its code loads once the splash is drawn.
const loadTabShell = () => import("../home/tab-shell-page.tsx");
const TabShellPage = lazyPage(() => loadTabShell().then((m) => m.TabShellPage));
const HomePage = lazyPage(() => import("../home/home-page.tsx").then((m) => m.HomePage));
const NetworkErrorPage = lazyPage(() => import("./network-error-page.tsx").then((m) => m.NetworkErrorPage));
const LostContactPage = lazyPage(() => import("./lost-contact-page.tsx").then((m) => m.LostContactPage));
const CategoryPage = lazyPage(() => import("../catalog/category-page.tsx").then((m) => m.CategoryPage));
const FindPage = lazyPage(() => import("../catalog/find-page.tsx").then((m) => m.FindPage));
const RankPage = lazyPage(() => import("../catalog/rank-page.tsx").then((m) => m.RankPage));
const TopicListPage = lazyPage(() => import("../catalog/topic-list-page.tsx").then((m) => m.TopicListPage));
const TopicPage = lazyPage(() => import("../catalog/topic-page.tsx").then((m) => m.TopicPage));
const WeekSchedulePage = lazyPage(() =>
  import("../catalog/week-schedule-page.tsx").then((m) => m.WeekSchedulePage),
);
const WeekTopPage = lazyPage(() => import("../catalog/week-top-page.tsx").then((m) => m.WeekTopPage));
const PlayerPage = lazyPage(() => import("../detail/player-page.tsx").then((m) => m.PlayerPage));
const LoginPage = lazyPage(() => import("../user/login-page.tsx").then((m) => m.LoginPage));
const RegisterPage = lazyPage(() => import("../user/register-page.tsx").then((m) => m.RegisterPage));
const ForgetPasswordPage = lazyPage(() =>
  import("../user/forget-password-page.tsx").then((m) => m.ForgetPasswordPage),
);
const ProfilePage = lazyPage(() => import("../user/profile-page.tsx").then((m) => m.ProfilePage));
const ProfileEditPage = lazyPage(() =>
  import("../user/profile-edit-page.tsx").then((m) => m.ProfileEditPage),
);
const SettingsPage = lazyPage(() => import("../settings/settings-page.tsx").then((m) => m.SettingsPage));
const FeedbackPage = lazyPage(() => import("../user/feedback-page.tsx").then((m) => m.FeedbackPage));
const WebViewRoutePage = lazyPage(() => import("../webpage/web-page.tsx").then((m) => m.WebViewRoutePage));
const HistoryPage = lazyPage(() => import("../history/history-page.tsx").then((m) => m.HistoryPage));
const FavoritesPage = lazyPage(() => import("../history/favorites-page.tsx").then((m) => m.FavoritesPage));
const DownloadManagerPage = lazyPage(() =>
  import("../download/pages/download-manager-page.tsx").then((m) => m.DownloadManagerPage),
);
const PointsExchangePage = lazyPage(() =>
  import("../user/points-exchange-page.tsx").then((m) => m.PointsExchangePage),
);
const RewardRecordsPage = lazyPage(() =>
  import("../user/points-records-page.tsx").then((m) => m.RewardRecordsPage),
);
const VipRewardsPage = lazyPage(() => import("../user/vip-rewards-page.tsx").then((m) => m.VipRewardsPage));
const InvitePage = lazyPage(() => import("../user/invite-page.tsx").then((m) => m.InvitePage));
const InviteRecordPage = lazyPage(() =>
  import("../user/invite-records-page.tsx").then((m) => m.InviteRecordPage),
);
const ModuleVideosPage = lazyPage(() =>
  import("../home/module-videos-page.tsx").then((m) => m.ModuleVideosPage),
);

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
    binding: (r) => {
      r.lazyPut(SplashController, () => new SplashController());
      clock().afterFrame(() => void loadTabShell());
    },
  }),
  route("/home", "none", {
    binding: homeBinding,
    page: TabShellPage,
    children: [route("/appTab", "none", { page: HomePage })],
  }),
  route("/search", "down", { page: SearchPage, binding: searchBinding }),
  route("/category", "right", { page: CategoryPage, binding: categoryBinding }),
  route("/rank", "right", { page: RankPage, binding: rankBinding }),
  route("/topic", "right", { page: TopicPage, binding: topicBinding }),
  route("/topiclist", "right", { page: TopicListPage, binding: topicListBinding }),
  route("/webview", "fade", { transitionMs: 450, page: WebViewRoutePage }),
  route("/profile", "right", { page: ProfilePage, binding: profileBinding }),
  route("/history", "right", { page: HistoryPage, binding: historyBinding }),
  route("/favorite", "right", { page: FavoritesPage, binding: favoriteBinding }),
  route("/download", "right", { page: DownloadManagerPage, binding: downloadManagerBinding }),
  route("/week", "right", { page: WeekSchedulePage, binding: weekScheduleBinding }),
  route("/find", "right", { page: FindPage, binding: findBinding }),
  route("/vodmodule", "right", { binding: moduleVideosBinding, page: ModuleVideosPage }),
  route("/week_top", "right", { page: WeekTopPage, binding: weekTopBinding }),
  route("/exchange", "up", { page: PointsExchangePage, binding: pointsExchangeBinding }),
  route("/exchange_detail", "right", { page: RewardRecordsPage, binding: rewardRecordsBinding }),
  route("/login", "up", { transitionMs: 300, page: LoginPage, binding: loginBinding }),
  route("/register", "right", { page: RegisterPage, binding: registerBinding }),
  route("/forget", "right", { page: ForgetPasswordPage, binding: forgetPasswordBinding }),
  route("/profile_edit", "up", { page: ProfileEditPage, binding: profileEditBinding }),
  route("/settings", "right", { page: SettingsPage, binding: settingsBinding }),
  route("/feedback", "up", { page: FeedbackPage, binding: feedbackBinding }),
  route("/vipinvite", "up", { page: VipRewardsPage, binding: vipRewardsBinding }),
  route("/player", "right", { binding: playerPageBinding, page: PlayerPage }),
  route("/shortvideo", "fade", { transitionMs: 450 }),
  route("/network_error", "fade", {
    page: NetworkErrorPage,
    binding: (r) => r.lazyPut(NetworkErrorController, () => new NetworkErrorController()),
  }),
  route("/miss", "fade", { page: LostContactPage, binding: lostContactBinding }),
  route("/invite", "up", { page: InvitePage, binding: inviteBinding }),
  route("/invite_record", "right", { page: InviteRecordPage, binding: inviteRecordBinding }),
];

/** The routing callback: keeps the current routing and route name. */
export function onRouteChanged(change: RouteChange | undefined): void {
  if (!change) return;
  const globals = appGlobals();
  globals.currentRouting.value = change;
  if (change.current !== "") globals.currentRouteName.value = change.current;
}
