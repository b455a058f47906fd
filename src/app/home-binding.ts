/*
 * Fills a registry with the controllers and view builders that the home shell and its tabs look
 * up. Controllers needed straight away are built here and put permanently, while history,
 * favourites, ranking and similar ones go in as factories. Two keys are aliases of controllers
 * built a few lines earlier, so the order of those lines matters. Nothing is registered unless
 * AppController is already there.
 */
import { CategoryController } from "../catalog/category-controller.ts";
import { FindController } from "../catalog/find-controller.ts";
import { RankController } from "../catalog/rank-controller.ts";
import { TopicListController } from "../catalog/topic-list-controller.ts";
import { WeekScheduleController } from "../catalog/week-schedule-controller.ts";
import { registerPlayerPageBuilder } from "../detail/index.ts";
import { FavoritesController } from "../history/favorites-controller.ts";
import { HistoryController } from "../history/history-controller.ts";
import { ProfileHistoryRow, refreshProfileHistoryStrip } from "../history/index.ts";
import { HomeController } from "../home/home-controller.ts";
import { TabShellController } from "../home/tab-shell-controller.ts";
import { registerShortVideoBuilder } from "../shorts/short-video-binding.ts";
import type { Registry } from "../toolkit/registry.ts";
import { bottomTabsKey } from "../ui/bottom-tabs.ts";
import { profileHistoryStripKey, profileStripOwnerKey } from "../ui/profile-history-slot.ts";
import { vipRewardsBinding } from "../user/points-vip-bindings.ts";
import { ProfileController } from "../user/profile-controller.ts";
import { AppController } from "./app-controller.ts";
import { NetworkErrorController } from "./network-error-controller.ts";

/**
 * The "/home" binding: the shell, home, category and profile controllers for the life of the app.
 * The other tab pages register their own controllers through their routes' bindings when shown.
 */
export function registerHomeBinding(registry: Registry): void {
  // The page controllers stand on the app's services; a registry without them gets none.
  if (!registry.isRegistered(AppController)) return;
  // The checks let this binding run again on the same registry: an instance already built stays,
  // with whatever state it holds, and no second one is made.
  if (!registry.isBuilt(TabShellController))
    registry.putPermanent(TabShellController, new TabShellController());
  // The tab bar's key gets the same TabShellController instance, not a new one, so both keys share
  // one state. The shell must therefore be registered first.
  if (!registry.isBuilt(bottomTabsKey))
    registry.putPermanent(bottomTabsKey, registry.find(TabShellController));
  if (!registry.isBuilt(HomeController)) registry.putPermanent(HomeController, new HomeController());
  if (!registry.isBuilt(CategoryController))
    registry.putPermanent(CategoryController, new CategoryController());
  if (!registry.isBuilt(ProfileController)) registry.putPermanent(ProfileController, new ProfileController());
  // This key and the owner key below give way to anything already registered, whereas the checks
  // above ask whether an instance has been built.
  if (!registry.isRegistered(profileHistoryStripKey)) {
    registry.putPermanent(profileHistoryStripKey, {
      View: ProfileHistoryRow,
      // The owner arrives with each refresh call, so this entry holds no controller itself.
      refresh: (owner) => refreshProfileHistoryStrip(owner),
    });
  }
  // Points at the ProfileController put above; find would have nothing to return if this ran
  // before it.
  if (!registry.isRegistered(profileStripOwnerKey))
    registry.putPermanent(profileStripOwnerKey, registry.find(ProfileController));
  // Only the factory is handed over here, so the controller's constructor does not run as part of
  // this binding.
  registry.lazyPut(HistoryController, () => new HistoryController());
  registry.lazyPut(FavoritesController, () => new FavoritesController());
  registry.lazyPut(FindController, () => new FindController());
  registry.lazyPut(WeekScheduleController, () => new WeekScheduleController(), { kept: true });
  registerPlayerPageBuilder(registry);
  registry.lazyPut(RankController, () => new RankController(), { kept: true });
  registerShortVideoBuilder(registry);
  registry.lazyPut(TopicListController, () => new TopicListController(), { kept: true });
  registry.lazyPut(NetworkErrorController, () => new NetworkErrorController());
  vipRewardsBinding(registry);
}
