/*
 * Draws the home screen from the state held by the `HomeController` in the registry: background,
 * app bar, channel tabs and a swipeable pager of channel lists. The observer components re-render
 * when the controller values they read change. A tab tap and a pager swipe both go through
 * `channelTabController.animateTo`; the result comes back as `channelIndex`, which moves the
 * highlight and the carousel. A channel's content is turned into a flat list of keyed entries, and
 * each entry kind is mapped to its view.
 */
import useEmblaCarousel from "embla-carousel-react";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useMemo, useState } from "react";
import { BannerAdView, FeedAdView } from "../ads/index.ts";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { viewSources } from "../core/view-sources.ts";
import { isFloatButtonEnabled } from "../models/custom-pages.ts";
import type { TabResponse } from "../models/topic-records.ts";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveFontSize, h, sp, w } from "../toolkit/units.ts";
import { RefreshController } from "../ui/base-page-controller.ts";
import { BlurredPicture } from "../ui/blurred-picture.tsx";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { NetworkImageView } from "../ui/network-image.tsx";
import { openRouteWithParams } from "../ui/route-links.ts";
import { PageSkeleton } from "../ui/skeletons.tsx";
import { PageBackground } from "../ui/small-views.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "../ui/theme-view.ts";
import { showDefaultToast } from "../ui/toasts.ts";
import { buildChannelContent, type ChannelEntry } from "./channel-content.ts";
import { HomeController } from "./home-controller.ts";
import { HomeMenuBar, HomeNavGrid, ShortcutSpeedDial } from "./home-nav.tsx";
import styles from "./home-page.module.css";
import { HomeSlider } from "./home-slider.tsx";
import { ModuleViewState } from "./module-state.ts";
import { ModuleView } from "./module-view.tsx";
import { PullRefreshList } from "./pull-refresh.tsx";

export const refreshDoneText = "刷新成功";

/** The home page: background, app bar with search, menu bar and channel tabs, one page per channel. */
export const HomePage = observer(function HomePage() {
  const controller = registry.find(HomeController);
  const app = controller.appController;
  const tabs = app.tabs.value;
  // With no tabs yet only a spinner shows. Reading `app.tabs.value` above subscribes this
  // component, so it renders the real page once the tabs are set.
  if (tabs.length === 0) {
    return (
      <div className={styles.page} data-testid="home-page" data-state="waiting">
        <div className={styles.homePageDiv}>
          <Spinner size={32} color={primaryCss()} />
        </div>
      </div>
    );
  }
  // The gradient depends on the channel and theme alone. `BackgroundPicture` makes its own
  // decision and also hides while the app bar is solid, so the two layers can differ.
  const usesBackground = controller.observedChannelUsesBackground();
  const dark = isDarkTheme();
  const floatButton = isFloatButtonEnabled(controller.findPageConfig());
  return (
    <div className={styles.page} data-testid="home-page" data-theme={dark ? "dark" : "light"}>
      <PageBackground />
      <BackgroundPicture controller={controller} blurPx={dark ? 10 : 13} />
      {usesBackground && (
        <div
          className={styles.layer}
          style={{
            height: h(250),
            background: dark
              ? "linear-gradient(to bottom, rgba(18,18,18,0.3) 0%, rgba(18,18,18,0.1) 50%, rgba(18,18,18,0.8) 70%, rgba(18,18,18,0.9) 80%, rgba(18,18,18,0.96) 100%)"
              : "linear-gradient(to bottom, rgba(0,0,0,0.45) 0%, rgba(0,0,0,0.3) 30%, rgba(255,255,255,0.3) 60%, rgba(255,255,255,0.7) 70%, rgba(255,255,255,1) 100%)",
          }}
        />
      )}
      <HomeAppBar controller={controller} />
      <HomeBody controller={controller} />
      {floatButton && <ShortcutSpeedDial controller={controller} />}
    </div>
  );
});

/**
 * The channel's background picture, blurred. The blur is the picture's own, not a backdrop filter
 * over the page, which is drawn again on every frame of anything above it (the slider's turns).
 */
const BackgroundPicture = observer(function BackgroundPicture({
  controller,
  blurPx,
}: {
  controller: HomeController;
  /**
   * Used twice: as the `--blur` variable for the stylesheet and as a prop of `BlurredPicture`. The
   * page passes 10 in the dark theme and 13 in the light one.
   */
  blurPx: number;
}) {
  const url = controller.backgroundImageUrl.value;
  const shown = !controller.appBarSolid.value && controller.observedChannelUsesBackground();
  // At most two pictures, oldest first: the one fading out and the one fading in. The list
  // outlives a spell in which the picture is hidden, because the component stays mounted and
  // merely returns a placeholder.
  const [layers, setLayers] = useState<readonly string[]>([]);
  useEffect(() => {
    if (url === "") return;
    // Keeps the newest old layer and adds the new one: `[a]` becomes `[a, b]`, then `[b, c]`. A
    // url that is already last leaves the list as it is, so the same url never stands twice and
    // the React keys stay unique. An empty url is ignored above, which leaves the last picture in
    // place.
    setLayers((old) => (old[old.length - 1] === url ? old : [...old.slice(-1), url]));
  }, [url]);
  // This return comes after the hooks, which must run in the same order on every render.
  if (!shown || layers.length === 0) return <div data-background-picture="none" />;
  return (
    <div
      data-background-picture={layers[layers.length - 1]}
      className={styles.layer}
      style={{ width: w(360), height: h(220), overflow: "hidden" }}
    >
      {layers.map((u, i) => (
        <div
          key={u}
          className={`${styles.layer} ${styles.blurred} ${i === layers.length - 1 ? styles.bgIn : styles.bgOut}`}
          style={{ "--blur": `${blurPx}px` } as CSSProperties}
        >
          <BlurredPicture url={u} blurPx={blurPx} />
        </div>
      ))}
    </div>
  );
});

const HomeAppBar = observer(function HomeAppBar({ controller }: { controller: HomeController }) {
  const dark = isDarkTheme();
  // Transparent means the channel's picture is visible behind the bar. The bar turns solid when
  // the list is scrolled away from the top, and it is solid throughout on a channel without a
  // background.
  const transparent = controller.observedChannelUsesBackground() && !controller.appBarSolid.value;
  const textColor = dark || transparent ? fixedColors.grey100 : fixedColors.grey800;
  const primary = primaryColor();
  // A vertical fade of the primary colour, drawn only behind a solid bar. In the light theme its
  // opacity goes from 0.8 through 0.3 at the middle to 0; the dark theme starts at 0.45.
  const band = `linear-gradient(to bottom, ${cssColor(withOpacity(primary, dark ? 0.45 : 0.8))} 0%, ${cssColor(withOpacity(primary, 0.3))} 50%, ${cssColor(withOpacity(primary, 0))} 100%)`;
  const tablet = viewSources().isTablet.value;
  return (
    <div
      className={styles.appBar}
      data-app-bar={transparent ? "transparent" : "solid"}
      style={{ color: textColor, background: transparent || dark ? "transparent" : fixedColors.white }}
    >
      {!transparent && <div className={styles.layer} style={{ height: h(110), background: band }} />}
      <div
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: `${h(8)} ${w(12)} ${h(4)}`,
        }}
      >
        <SearchBox controller={controller} height={tablet ? 35 : 28} />
        <HomeMenuBar color={textColor} />
      </div>
      <ChannelTabBar controller={controller} />
    </div>
  );
});

/**
 * Looks like an input but is a button: a tap anywhere on it opens the search route, where the
 * typing happens. The rotating hint is read here and not in the app bar, so a new hint re-renders
 * this box without the tabs beside it.
 */
const SearchBox = observer(function SearchBox({
  controller,
  height,
}: {
  controller: HomeController;
  height: number;
}) {
  const hint = controller.searchHint.value;
  return (
    <button
      type="button"
      data-key="searchIcon"
      data-testid="home-search"
      onClick={() => openRouteWithParams("/search", {})}
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: h(height),
        padding: "0 2px",
        borderRadius: 999,
        border: 0,
        background: "rgba(255,255,255,0.85)",
        color: fixedColors.inkMuted,
        cursor: "pointer",
        overflow: "hidden",
      }}
    >
      <span className={styles.searchBoxSpan}>
        <NetworkImageView url="assets/images/logo.png" width={26} height={26} />
      </span>
      <CrossFadeText text={hint} fontSize={sp(12)} />
    </button>
  );
});

/**
 * A text that a new one replaces with a 300 ms cross-fade: the old one fades out beneath the new one
 * and goes once its fade has ended.
 */
export function CrossFadeText({ text, fontSize }: { readonly text: string; readonly fontSize: string }) {
  // Starts with the first text already in place, so the effect finds nothing to add after mounting
  // and a single layer is shown.
  const [layers, setLayers] = useState<readonly string[]>([text]);
  useEffect(() => {
    // A change from `a` to `b` gives `[a, b]`. If `c` arrives before that fade ends the list
    // becomes `[b, c]` and `a` goes at once, so no more than two layers exist. When the old
    // layer's animation ends, its handler cuts the list to the newest entry; it works on the
    // current list, not the one it was rendered with.
    setLayers((old) => (old[old.length - 1] === text ? old : [...old.slice(-1), text]));
  }, [text]);
  const last = layers.length - 1;
  return (
    <span className={styles.hintBox} style={{ fontSize }}>
      {layers.map((t, i) => (
        <span
          key={t}
          className={`${styles.hint} ${i === last ? styles.hintIn : styles.hintOut}`}
          data-search-hint={t}
          data-fading={i === last ? "in" : "out"}
          aria-hidden={i !== last}
          onAnimationEnd={i === last ? undefined : () => setLayers((now) => now.slice(-1))}
        >
          {t}
        </span>
      ))}
    </span>
  );
}

/**
 * A tap does not change the highlight itself: it asks the tab controller to move, and the
 * highlight follows `channelIndex`. While there is no tab controller a tap does nothing.
 */
const ChannelTabBar = observer(function ChannelTabBar({ controller }: { controller: HomeController }) {
  const tabs = controller.appController.tabs.value;
  const selected = controller.channelIndex.value;
  const accent = primaryCss();
  return (
    <div className={styles.tabBar} role="tablist" style={{ height: h(35), width: "100%" }}>
      {tabs.map((t, i) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={i === selected}
          data-channel-tab={i}
          className={styles.tab}
          style={{ fontSize: adaptiveFontSize(i === selected ? 22 : 16) }}
          onClick={() => controller.channelTabController?.animateTo(i)}
        >
          {t.name}
          {i === selected && <span className={styles.indicator} style={{ background: accent }} />}
        </button>
      ))}
    </div>
  );
});

/**
 * The failure flag belongs to the whole body, so a failed load replaces the pager for every
 * channel with the message and a retry button. The next successful load clears the flag and the
 * pager is mounted afresh.
 */
const HomeBody = observer(function HomeBody({ controller }: { controller: HomeController }) {
  if (controller.loadFailed.value) {
    return (
      <div className={styles.body}>
        <div className={styles.error} data-testid="home-error">
          <span>{controller.loadErrorText.value}</span>
          <button
            type="button"
            onClick={() => void controller.loadHomeChannel()}
            style={{ border: 0, background: "none", color: primaryCss(), fontSize: 14, cursor: "pointer" }}
          >
            重试
          </button>
        </div>
      </div>
    );
  }
  const tabs = controller.appController.tabs.value;
  if (tabs.length === 0) return <div className={styles.body} />;
  return (
    <div className={styles.body} style={{ padding: `${h(5)} 0` }}>
      <ChannelPager controller={controller} count={tabs.length} />
    </div>
  );
});

const ChannelPager = observer(function ChannelPager({
  controller,
  count,
}: {
  controller: HomeController;
  count: number;
}) {
  // Opens on the selected channel, not on page 0. This matters after a retry: if channel 2 was
  // selected when the load failed, the new pager has to start at 2.
  const [viewport, api] = useEmblaCarousel({ startIndex: controller.channelIndex.peek(), duration: 20 });
  const selected = controller.channelIndex.value;
  useEffect(() => {
    if (!api) return;
    // Swipe to state: the page the carousel has settled on as selected is passed to the tab
    // controller. The handler is kept in a constant because `off` needs the same function that
    // `on` was given.
    const onSelect = () => controller.channelTabController?.animateTo(api.selectedScrollSnap());
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api, controller]);
  useEffect(() => {
    // State to carousel: follows a tab tap. The comparison ends the loop between the two effects:
    // a swipe to page 2 sets `channelIndex` to 2, this effect then finds the carousel already at 2
    // and does not scroll again.
    if (api && api.selectedScrollSnap() !== selected) api.scrollTo(selected);
  }, [api, selected]);
  const pages = Array.from({ length: count }, (_, i) => i);
  return (
    <div ref={viewport} className={styles.pagerViewport} data-testid="channel-pager">
      <div className={styles.pagerTrack}>
        {pages.map((i) => (
          <div
            key={`tab_page_${i}`}
            className={styles.channelPage}
            data-channel-page={i}
            aria-hidden={i !== selected}
          >
            <HomeChannelPage channel={i} controller={controller} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** One channel: a skeleton until its content arrives, then its list with pull-to-refresh. */
export const HomeChannelPage = observer(function HomeChannelPage({
  channel,
  controller,
}: {
  /**
   * Zero-based position in the tab list, not the channel's id.
   */
  channel: number;
  controller: HomeController;
}) {
  const content = controller.appController.tabLayoutFor(channel).value;
  // One refresh controller for the life of the page, so a re-render in the middle of a pull does
  // not lose its state. It has to be created before the early return below, since hooks may not be
  // skipped.
  const refresh = useMemo(() => new RefreshController(), []);
  if (!content) return <PageSkeleton />;
  const onRefresh = async () => {
    // Only a published reply is a success; a failed one shows the error body instead.
    if (await controller.loadHomeChannel()) showDefaultToast(refreshDoneText);
  };
  return (
    <div data-key={`tab_content_list_${channel}`} className={styles.key}>
      <PullRefreshList
        refreshController={refresh}
        onRefresh={onRefresh}
        scrollController={controller.scrollControllers.get(channel)}
        testId={`channel-list-${channel}`}
      >
        <ChannelEntries channel={channel} content={content} controller={controller} />
      </PullRefreshList>
    </div>
  );
});

/** Entries up to and including the second module: about a screen and a half. */
function firstFrameEntries(entries: readonly ChannelEntry[]): number {
  let modules = 0;
  for (let i = 0; i < entries.length; i++) {
    // The counter goes up only on module entries, because `&&` stops earlier for other kinds. With
    // slider, gap, navGrid, bannerAd, module, moduleGap, module the second module is at index 6
    // and the result is 7, a length ready for `slice`.
    if (entries[i]?.kind === "module" && ++modules === 2) return i + 1;
  }
  // With fewer than two modules the whole list belongs to the first frame.
  return entries.length;
}

const ChannelEntries = observer(function ChannelEntries({
  channel,
  content,
  controller,
}: {
  channel: number;
  content: TabResponse;
  controller: HomeController;
}) {
  // The load count becomes part of the ad keys and the theme part of the module keys. A published
  // reload therefore remounts the ads, and a theme switch remounts the modules.
  const entries = buildChannelContent(channel, content, isDarkTheme(), controller.loadCountOf(channel));
  // The first frame builds what fills the screen; the rest follows a frame later and then stays built.
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all) return;
    // The frame callback is not cancelled; this flag makes it do nothing if the component has gone
    // before the frame arrives.
    let done = false;
    clock().afterFrame(() => {
      if (!done) setAll(true);
    });
    return () => {
      done = true;
    };
  }, [all]);
  // For 12 entries whose second module is at index 6, the first render shows 7 and the one after
  // the next frame shows 12. Because `slice` starts at 0, the entries already shown keep their
  // keys and places.
  const shown = all ? entries : entries.slice(0, firstFrameEntries(entries));
  return (
    <div data-key={`tab_list_view_${channel}`}>
      {shown.map((e, i) => (
        <div
          key={e.key}
          data-entry={e.kind}
          data-entry-key={e.key}
          data-item={`tab_${channel}_item_${i}`}
          className={e.kind === "module" ? styles.offscreenEntry : undefined}
        >
          <ChannelEntryView entry={e} channel={channel} content={content} controller={controller} />
        </div>
      ))}
    </div>
  );
});

/**
 * Maps one entry to its view. An "empty" entry draws nothing, though its wrapper element still
 * stands in the list. The feed ad's index is the channel plus 100: on channel 2 the banner gets 2
 * and the feed ad 102.
 */
function ChannelEntryView({
  entry,
  channel,
  content,
  controller,
}: {
  entry: ChannelEntry;
  channel: number;
  content: TabResponse;
  controller: HomeController;
}) {
  switch (entry.kind) {
    case "empty":
      return null;
    case "slider":
      return <HomeSlider items={content.slider} channel={channel} />;
    case "gap":
      return <div className={styles.channelEntryViewDiv} />;
    case "navGrid":
      return <HomeNavGrid />;
    case "bannerAd":
      return <BannerAdView position="home" index={channel} width={w(340)} height="60px" />;
    case "module":
      return <ModuleSlot controller={controller} channel={channel} entry={entry} />;
    case "moduleGap":
      return <div className={styles.channelEntryViewDiv2} />;
    case "feedAd":
      return (
        <div
          data-feed-slot={channel}
          style={{
            background: cssColor(withOpacity(isDarkTheme() ? fixedArgb.darkPage : fixedArgb.white, 0.75)),
          }}
        >
          <FeedAdView position="home" index={channel + 100} width={w(340)} height={h(230)} />
        </div>
      );
  }
}

function ModuleSlot({
  controller,
  channel,
  entry,
}: {
  controller: HomeController;
  channel: number;
  entry: Extract<ChannelEntry, { kind: "module" }>;
}) {
  const { module, position } = entry;
  // The state survives re-renders as long as the entry carries the same module object; another
  // object starts a new state from that module's data. Only "pb" modules get a refresh controller.
  // It comes from the home controller, which keeps one per channel and position, so it outlives
  // the state made here.
  const state = useMemo(
    () =>
      new ModuleViewState(
        module,
        module.moduleType === "pb" ? controller.moduleRefreshControllerFor(channel, position) : undefined,
      ),
    [module, controller, channel, position],
  );
  return <ModuleView state={state} />;
}
