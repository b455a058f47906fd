/*
 * Holds the table of named routes and decides when the code of each page is loaded. The app starts
 * on "/net_security", which registers the services and moves on to "/splash". Once the splash has
 * had a frame, the home code and the later services are fetched. Routes built with laterRoute
 * register those services before their own binding, so they also work when reached early. After
 * each navigation onRouteChanged copies the change into the app globals, where other code reads
 * the current route.
 */
import { appGlobals } from "../core/app-globals.ts";
import { logError } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { fullscreenRouteName } from "../player/screen/fullscreen/fullscreen-route.ts";
import { clock } from "../toolkit/clock.ts";
import type { RouteChange, RouteDef, Transition } from "../toolkit/navigator.ts";
import { FirstScreen, FirstScreenController } from "./first-screen.tsx";
import { type Binding, latePage, lateRoute } from "./late-route.tsx";
import { lostContactBinding } from "./lost-contact-controller.ts";
import { PlaceholderPage } from "./placeholder-page.tsx";
import { laterServicesCode, registerServices, startLaterServices } from "./register-services.ts";
import { SplashController } from "./splash-controller.ts";
import { SplashPage } from "./splash-page.tsx";

// The home shell is the first page after the splash: its code loads once the splash is drawn.
const TabShellPage = latePage(() => import("../home/tab-shell-page.tsx").then((m) => m.TabShellPage));
/**
 * As with the other late pages, the import sits inside a function, so declaring the constant loads
 * nothing. The then picks the component out of the module, and the literal path lets a bundler
 * split the page off.
 */
const SearchPage = latePage(() => import("../search/search-page.tsx").then((m) => m.SearchPage));
/**
 * Shown by "/appTab", which stands under "/home" and has no binding of its own in the table.
 */
const HomePage = latePage(() => import("../home/home-page.tsx").then((m) => m.HomePage));
/**
 * Its route uses lateRoute directly, so this page opens without the later services having been
 * loaded.
 */
const NetworkErrorPage = latePage(() => import("./network-error-page.tsx").then((m) => m.NetworkErrorPage));
/**
 * Only the page comes late here: the binding of "/miss" is a static import and is at hand at once.
 */
const LostContactPage = latePage(() => import("./lost-contact-page.tsx").then((m) => m.LostContactPage));
/**
 * The catalog pages are separate modules, while their bindings all come from the one module behind
 * catalog().
 */
const CategoryPage = latePage(() => import("../catalog/category-page.tsx").then((m) => m.CategoryPage));
const FindPage = latePage(() => import("../catalog/find-page.tsx").then((m) => m.FindPage));
const RankPage = latePage(() => import("../catalog/rank-page.tsx").then((m) => m.RankPage));
const TopicListPage = latePage(() => import("../catalog/topic-list-page.tsx").then((m) => m.TopicListPage));
const TopicPage = latePage(() => import("../catalog/topic-page.tsx").then((m) => m.TopicPage));
const WeekSchedulePage = latePage(() =>
  import("../catalog/week-schedule-page.tsx").then((m) => m.WeekSchedulePage),
);
const WeekTopPage = latePage(() => import("../catalog/week-top-page.tsx").then((m) => m.WeekTopPage));
/**
 * The player and the short video page take their bindings from one module, and both bindings
 * register the player's ports first.
 */
const PlayerPage = latePage(() => import("../detail/player-page.tsx").then((m) => m.PlayerPage));
const ShortVideoPage = latePage(() => import("../shorts/short-video-page.tsx").then((m) => m.ShortVideoPage));
/**
 * Used in codeOnlyPages and not in appPages, so a look-up in the named table does not find it.
 */
const FullscreenPlayerPage = latePage(() =>
  import("../player/screen/fullscreen/fullscreen-page.tsx").then((m) => m.FullscreenPlayerPage),
);
const LoginPage = latePage(() => import("../user/login-page.tsx").then((m) => m.LoginPage));
const RegisterPage = latePage(() => import("../user/register-page.tsx").then((m) => m.RegisterPage));
const ForgetPasswordPage = latePage(() =>
  import("../user/forget-password-page.tsx").then((m) => m.ForgetPasswordPage),
);
const ProfilePage = latePage(() => import("../user/profile-page.tsx").then((m) => m.ProfilePage));
const ProfileEditPage = latePage(() =>
  import("../user/profile-edit-page.tsx").then((m) => m.ProfileEditPage),
);
const SettingsPage = latePage(() => import("../settings/settings-page.tsx").then((m) => m.SettingsPage));
const FeedbackPage = latePage(() => import("../user/feedback-page.tsx").then((m) => m.FeedbackPage));
/**
 * Its route has no binding, so opening a web page neither loads nor registers the later services.
 */
const WebViewRoutePage = latePage(() => import("../webpage/web-page.tsx").then((m) => m.WebViewRoutePage));
const HistoryPage = latePage(() => import("../history/history-page.tsx").then((m) => m.HistoryPage));
const FavoritesPage = latePage(() => import("../history/favorites-page.tsx").then((m) => m.FavoritesPage));
const DownloadManagerPage = latePage(() =>
  import("../download/pages/download-manager-page.tsx").then((m) => m.DownloadManagerPage),
);
const PointsExchangePage = latePage(() =>
  import("../user/points-exchange-page.tsx").then((m) => m.PointsExchangePage),
);
/**
 * The page of "/exchange_detail".
 */
const RewardRecordsPage = latePage(() =>
  import("../user/points-records-page.tsx").then((m) => m.RewardRecordsPage),
);
/**
 * The page of "/vipinvite", not to be confused with InvitePage, which belongs to "/invite".
 */
const VipRewardsPage = latePage(() => import("../user/vip-rewards-page.tsx").then((m) => m.VipRewardsPage));
const InvitePage = latePage(() => import("../user/invite-page.tsx").then((m) => m.InvitePage));
const InviteRecordPage = latePage(() =>
  import("../user/invite-records-page.tsx").then((m) => m.InviteRecordPage),
);
const ModuleVideosPage = latePage(() =>
  import("../home/module-videos-page.tsx").then((m) => m.ModuleVideosPage),
);

/**
 * A route past the splash: its binding runs with the services left for after the first screen
 * registered, whatever route the app reaches first.
 */
function laterRoute(loadBinding: () => Promise<Binding>, Page: Parameters<typeof lateRoute>[1]) {
  // The route's binding and the later services are fetched side by side, and the combined binding
  // exists only when both are in. If either import fails, the whole load fails and neither part
  // runs. The binding handed on is synchronous, since all waiting is done before it is made.
  return lateRoute(
    () =>
      Promise.all([loadBinding(), laterServicesCode()]).then(
        ([bind, later]): Binding =>
          (registry, entry) => {
            // Comes before bind, which may look up what is registered here. It runs each time such
            // a route is bound: opening "/rank" and then "/week" calls it twice, so a repeated
            // call must do no harm.
            later.registerLaterServices(registry);
            bind(registry, entry);
          },
      ),
    Page,
  );
}

// The tab shell's controllers, then the lazy builders of its pages.
const homeRoute = laterRoute(
  () => import("./home-binding.ts").then((m) => (r) => m.registerHomeBinding(r)),
  TabShellPage,
);

// Bindings of the routes past the first screen: each loads with its page.
const catalog = () => import("../catalog/catalog-bindings.ts");
/**
 * Five routes share this module. Repeated imports of one path give the same module, so after
 * "/login" the binding of "/register" needs no further fetch.
 */
const account = () => import("../user/account-bindings.ts");
/**
 * Serves both "/history" and "/favorite".
 */
const history = () => import("../history/history-bindings.ts");
/**
 * Shared by the exchange, reward and invite routes, five in all.
 */
const points = () => import("../user/points-vip-bindings.ts");

/**
 * Builds one table entry. The options may be the whole result of lateRoute or laterRoute; an entry
 * without a page gets PlaceholderPage.
 */
function route(
  name: string,
  transition: Transition,
  options: Partial<Pick<RouteDef, "binding" | "page" | "transitionMs" | "children">> = {},
): RouteDef {
  // Only the route's own fields: a late route also carries its preload.
  const { binding, page = PlaceholderPage, transitionMs, children } = options;
  // Optional fields are left out when not given, instead of being set to undefined. transitionMs
  // is compared with undefined because 0 is a valid duration: a plain truth test would drop it.
  return {
    name,
    transition,
    page,
    ...(binding && { binding }),
    ...(transitionMs !== undefined && { transitionMs }),
    ...(children && { children }),
  };
}

/** The root app's named routes, in table order. */
/** Pages that only code pushes: no name from data or configuration opens them. */
export const codeOnlyPages: readonly RouteDef[] = [
  route(fullscreenRouteName, "fade", { page: FullscreenPlayerPage }),
];

/**
 * The route test pins this table: 32 entries, "/net_security" first and "/invite_record" last. The
 * names are also the targets of routePathForName, so renaming a path here means changing that
 * mapping as well.
 */
export const appPages: readonly RouteDef[] = [
  route("/net_security", "none", {
    page: FirstScreen,
    // This binding cannot rely on any service, since the controller made here is what is given
    // registerServices to run.
    binding: (r) => {
      // Both steps are passed as functions, so building the controller starts neither. The
      // navigator is looked up only when the move to "/splash" is made, and without one nothing
      // happens.
      r.put(
        FirstScreenController,
        new FirstScreenController(registerServices, () => void appNavigator()?.offAllNamed("/splash")),
      );
    },
  }),
  route("/splash", "none", {
    page: SplashPage,
    // By this point registerServices has been run by the first screen, which is the one that leads
    // here.
    binding: (r) => {
      // Only a builder is stored; the controller is made when it is first looked up.
      r.lazyPut(SplashController, () => new SplashController());
      // Waiting for a frame lets the splash be drawn before the two downloads compete with it.
      clock().afterFrame(() => {
        // Only a head start: nothing here waits for it, and the catch keeps a failed preload from
        // surfacing as an unhandled rejection.
        homeRoute.preload().catch(() => undefined);
        // Independent of the preload above, so one can fail without stopping the other. The
        // services go into the registry this binding was given. A failure is logged, and routes
        // made by laterRoute still ask for the same code themselves.
        startLaterServices(r).catch((e: unknown) =>
          logError("the later services did not load", { error: e }),
        );
      });
    },
  }),
  route("/home", "none", {
    binding: homeRoute.binding,
    page: homeRoute.page,
    children: [route("/appTab", "none", { page: HomePage })],
  }),
  route(
    "/search",
    "down",
    laterRoute(() => import("../search/search-binding.ts").then((m) => m.searchBinding), SearchPage),
  ),
  route(
    "/category",
    "right",
    laterRoute(() => catalog().then((m) => m.categoryBinding), CategoryPage),
  ),
  route(
    "/rank",
    "right",
    laterRoute(() => catalog().then((m) => m.rankBinding), RankPage),
  ),
  route(
    "/topic",
    "right",
    laterRoute(() => catalog().then((m) => m.topicBinding), TopicPage),
  ),
  route(
    "/topiclist",
    "right",
    laterRoute(() => catalog().then((m) => m.topicListBinding), TopicListPage),
  ),
  route("/webview", "fade", { transitionMs: 450, page: WebViewRoutePage }),
  route(
    "/profile",
    "right",
    laterRoute(() => account().then((m) => m.profileBinding), ProfilePage),
  ),
  route(
    "/history",
    "right",
    laterRoute(() => history().then((m) => m.historyBinding), HistoryPage),
  ),
  route(
    "/favorite",
    "right",
    laterRoute(() => history().then((m) => m.favoriteBinding), FavoritesPage),
  ),
  route(
    "/download",
    "right",
    laterRoute(
      () => import("../download/pages/download-manager-binding.ts").then((m) => m.downloadManagerBinding),
      DownloadManagerPage,
    ),
  ),
  route(
    "/week",
    "right",
    laterRoute(() => catalog().then((m) => m.weekScheduleBinding), WeekSchedulePage),
  ),
  route(
    "/find",
    "right",
    laterRoute(() => catalog().then((m) => m.findBinding), FindPage),
  ),
  route(
    "/vodmodule",
    "right",
    laterRoute(
      () => import("../home/module-videos-controller.ts").then((m) => m.moduleVideosBinding),
      ModuleVideosPage,
    ),
  ),
  route(
    "/week_top",
    "right",
    laterRoute(() => catalog().then((m) => m.weekTopBinding), WeekTopPage),
  ),
  route(
    "/exchange",
    "up",
    laterRoute(() => points().then((m) => m.pointsExchangeBinding), PointsExchangePage),
  ),
  route(
    "/exchange_detail",
    "right",
    laterRoute(() => points().then((m) => m.rewardRecordsBinding), RewardRecordsPage),
  ),
  route("/login", "up", {
    transitionMs: 300,
    ...laterRoute(() => account().then((m) => m.loginBinding), LoginPage),
  }),
  route(
    "/register",
    "right",
    laterRoute(() => account().then((m) => m.registerBinding), RegisterPage),
  ),
  route(
    "/forget",
    "right",
    laterRoute(() => account().then((m) => m.forgetPasswordBinding), ForgetPasswordPage),
  ),
  route(
    "/profile_edit",
    "up",
    laterRoute(() => account().then((m) => m.profileEditBinding), ProfileEditPage),
  ),
  route(
    "/settings",
    "right",
    laterRoute(
      () => import("../settings/settings-controller.ts").then((m) => m.settingsBinding),
      SettingsPage,
    ),
  ),
  route(
    "/feedback",
    "up",
    laterRoute(() => import("../user/feedback-controller.ts").then((m) => m.feedbackBinding), FeedbackPage),
  ),
  route(
    "/vipinvite",
    "up",
    laterRoute(() => points().then((m) => m.vipRewardsBinding), VipRewardsPage),
  ),
  route(
    "/player",
    "right",
    laterRoute(() => import("./player-route-binding.ts").then((m) => m.playerRouteBinding), PlayerPage),
  ),
  route("/shortvideo", "fade", {
    transitionMs: 450,
    ...laterRoute(
      () => import("./player-route-binding.ts").then((m) => m.shortVideoRouteBinding),
      ShortVideoPage,
    ),
  }),
  route(
    "/network_error",
    "fade",
    lateRoute(
      () =>
        import("./network-error-controller.ts").then(
          ({ NetworkErrorController }): Binding =>
            (r) =>
              r.lazyPut(NetworkErrorController, () => new NetworkErrorController()),
        ),
      NetworkErrorPage,
    ),
  ),
  route("/miss", "fade", { page: LostContactPage, binding: lostContactBinding }),
  route(
    "/invite",
    "up",
    laterRoute(() => points().then((m) => m.inviteBinding), InvitePage),
  ),
  route(
    "/invite_record",
    "right",
    laterRoute(() => points().then((m) => m.inviteRecordBinding), InviteRecordPage),
  ),
];

/** The routing callback: keeps the current routing and route name. */
export function onRouteChanged(change: RouteChange | undefined): void {
  // Without a change both globals keep their last values.
  if (!change) return;
  const globals = appGlobals();
  // Stored for every change, including one whose route has no name, so the routing can be newer
  // than the route name.
  globals.currentRouting.value = change;
  // A route without a name does not overwrite the last one: if current is "" while the name is
  // "/player", the name stays "/player".
  if (change.current !== "") globals.currentRouteName.value = change.current;
}
