/*
 * Renders banner and feed ads on a page and ties each to an AdSlotController. The public views ask
 * the ad service whether their position is on and wrap the format's manager; the shared slot feeds
 * visibility and settings changes to the controller and draws the item it holds. The floating card
 * puts a feed view over a page once an item is ready. Components read the user and the ad
 * configuration as observables, so a change in either renders them again.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { AdPosition } from "../models/ad-config.ts";
import { appContext } from "../models/app-context.ts";
import { registry } from "../toolkit/registry.ts";
import { h, r, w } from "../toolkit/units.ts";
import { AdConfigService } from "./ad-config-service.ts";
import { AdSlotController, type AdSlotManager } from "./ad-slot-controller.ts";
import styles from "./ad-slots.module.css";
import { AdPlatformView } from "./layer/ad-layer-views.tsx";
import { AdType } from "./plugin/ad-records.ts";
import type { BannerAdItem, FeedAdItem } from "./pooled-ad-items.ts";
import type { BannerAdManager, FeedAdManager } from "./pooled-ad-managers.ts";

export interface AdSlotProps {
  readonly position: string;
  readonly index: number;
  readonly width: string;
  readonly height: string;
  readonly background?: string;
  /** Shown where banners are off, and while a banner waits for its item (banner only). */
  readonly placeholder?: ReactNode;
  /** Corner radius of the filled box; it clips when given. */
  readonly radius?: string;
  readonly margin?: string;
  /** Inner spacing of the filled box. */
  readonly padding?: string;
}

const bannerRefreshMs = 35_000;
const feedRefreshMs = 45_000;

function bannerSlotManager(m: BannerAdManager): AdSlotManager<BannerAdItem> {
  return {
    hasReady: () => m.hasReady(),
    take: (i, p) => m.take(i, p),
    release: (item, i, p) => m.release(item, i, p),
    onLoaded: (fn) => m.onLoaded(fn),
    // Starts nothing: a refresh tick that finds no banner only marks the slot as pending, and the
    // slot waits for the manager's loaded signal.
    loadForRefresh: () => {},
  };
}

function feedSlotManager(m: FeedAdManager): AdSlotManager<FeedAdItem> {
  return {
    // Looks at the pool directly because the manager's own hasReady starts a load when empty, and
    // loadForRefresh would then start a second one.
    hasReady: () => m.ready.length > 0,
    take: (i, p) => m.take(i, p),
    release: (item, i, p) => m.release(item, i, p),
    onLoaded: (fn) => m.onLoaded(fn),
    loadForRefresh: () => void m.load(),
  };
}

/** Watches the slot's box: "visible" is more than a tenth of it on screen. */
function useVisibility(onChange: (visible: boolean) => void): React.RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  const handler = useRef(onChange);
  // The observer is created once, so it calls through this ref; otherwise it would keep the first
  // render's enabled flag and controller.
  handler.current = onChange;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // A ratio of exactly 0.1 does not count as visible. The extra 0.11 threshold brings
        // another report just past that edge, where the test passes.
        for (const e of entries) handler.current(e.isIntersecting && e.intersectionRatio > 0.1);
      },
      { threshold: [0, 0.1, 0.11] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return ref;
}

interface SlotProps<I extends BannerAdItem | FeedAdItem> extends AdSlotProps {
  readonly kind: "banner" | "native";
  readonly enabled: boolean;
  readonly manager: AdSlotManager<I> | undefined;
  readonly refreshMs: number;
  readonly debounceMs: number;
}

const AdSlot = observer(function AdSlot<I extends BannerAdItem | FeedAdItem>(props: SlotProps<I>) {
  const { kind, enabled, manager, position, index, width, height, background, placeholder } = props;
  const box = useRef<HTMLDivElement | null>(null);
  // A new position, index or manager needs a new controller, because these are fixed at
  // construction. The cleanup effect below disposes the old one, which gives its item back.
  const controller = useMemo(
    () =>
      manager &&
      new AdSlotController<I>(manager, {
        position: position as AdPosition,
        index,
        refreshMs: props.refreshMs,
        debounceMs: props.debounceMs,
        // A feed item takes the view's size; the view's box is measured when it is laid out.
        resize:
          kind === "native"
            ? (item) => {
                // Width and height are checked separately, and a box not laid out yet leaves the
                // item's own size as it is.
                const el = box.current;
                if (el && el.clientWidth > 0) item.width = el.clientWidth;
                if (el && el.clientHeight > 2) item.height = el.clientHeight;
              }
            : undefined,
      }),
    [manager, position, index, kind, props.refreshMs, props.debounceMs],
  );
  useEffect(() => () => controller?.dispose(), [controller]);
  const user = appContext().currentUser.value;
  const config = appContext().adConfig.value;
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of user or configuration is the trigger
  useEffect(() => {
    // Mounting is not a change of settings, so the first run is skipped and the first take is left
    // to the visibility report.
    if (first.current) {
      first.current = false;
      return;
    }
    controller?.settingsChanged(enabled);
  }, [user, config, enabled, controller]);
  const ref = useVisibility((visible) => {
    // Reports are dropped while the slot is off, so scrolling past it takes no item.
    if (enabled) controller?.visibilityChanged(visible);
  });
  const setRef = (el: HTMLDivElement | null) => {
    // One element serves two refs: the visibility observer watches it, and the feed resize
    // measures it.
    ref.current = el;
    box.current = el;
  };
  const item = controller?.current.value;
  // An item can lose its native object, in which case the slot is drawn as waiting although the
  // controller still holds the item.
  const uniqId = item?.wrapper?.uniqId;
  // For example, ad_banner_home_0 for a banner and ad_feed_home_0 for a feed ad.
  const key = `ad_${kind === "banner" ? "banner" : "feed"}_${position}_${index}`;
  // This return comes after all the hooks, so switching a slot on or off keeps their order the
  // same between renders.
  if (!enabled)
    return (
      <div
        ref={setRef}
        className={placeholder && kind === "banner" ? styles.placeholder : styles.off}
        data-ad-slot={kind === "banner" ? "banner" : "feed"}
        data-ad-key={key}
      >
        {kind === "banner" ? placeholder : null}
      </div>
    );
  return (
    <div
      ref={setRef}
      data-ad-slot={kind === "banner" ? "banner" : "feed"}
      data-ad-position={position}
      data-ad-index={index}
      data-ad-key={key}
      data-ad-filled={uniqId ? "" : undefined}
      className={
        uniqId ? styles.filled : placeholder && kind === "banner" ? styles.placeholder : styles.waiting
      }
      style={
        uniqId
          ? {
              width,
              height,
              background,
              borderRadius: props.radius,
              overflow: props.radius ? "hidden" : undefined,
              margin: props.margin,
              padding: props.padding,
            }
          : undefined
      }
    >
      {uniqId ? (
        // Keyed by the object, so a new item fades in over the old one's place.
        <div key={uniqId} className={styles.fade}>
          <AdPlatformView kind={kind} uniqId={uniqId} />
        </div>
      ) : kind === "banner" ? (
        placeholder
      ) : null}
    </div>
  );
});

/**
 * Undefined when no service is registered; the views below then render as switched off instead of
 * throwing.
 */
function ads(): AdConfigService | undefined {
  return registry.maybeFind(AdConfigService);
}

/** A banner placed on a page; it shows while banners are on at its position. */
export const BannerAdView = observer(function BannerAdView(props: AdSlotProps) {
  const service = ads();
  const m = service?.adManager?.bannerAdManager;
  // Bare reads, made for their subscription: the checks below have to run again when the
  // configuration or the user changes.
  appContext().adConfig.value;
  appContext().currentUser.value;
  const enabled =
    m && service?.isBannerPlacementOn() && service.isBannerEnabledAt(props.position as AdPosition);
  // The adapter must keep its identity between renders. A fresh one each time would make the slot
  // build a new controller and give its item back on every render.
  const manager = useMemo(() => m && bannerSlotManager(m), [m]);
  return (
    <AdSlot<BannerAdItem>
      {...props}
      kind="banner"
      enabled={enabled === true}
      manager={manager}
      refreshMs={bannerRefreshMs}
      debounceMs={500}
    />
  );
});

/** A native (feed) ad placed on a page. */
export const FeedAdView = observer(function FeedAdView(props: AdSlotProps) {
  const service = ads();
  const m = service?.adManager?.feedAdManager;
  appContext().adConfig.value;
  appContext().currentUser.value;
  // Both checks pass while there is no manager to ask.
  const enabled =
    service === undefined ||
    m === undefined ||
    (service.isFeedPlacementOn() && service.isAdEnabledAt(AdType.feedView, props.position as AdPosition));
  // Passing the checks without a manager does not switch the slot on, as the enabled prop below
  // also asks for m.
  const manager = useMemo(() => m && feedSlotManager(m), [m]);
  return (
    <AdSlot<FeedAdItem>
      {...props}
      kind="native"
      enabled={enabled && m !== undefined}
      manager={manager}
      refreshMs={feedRefreshMs}
      debounceMs={300}
    />
  );
});

export interface FloatingFeedAdCardProps {
  readonly position: string;
  /** Card size and offsets in design units. */
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  /**
   * The card does not hide itself; the page has to stop rendering it when this is called.
   */
  readonly onClose: () => void;
  readonly closeIconSize?: number;
}

/** Whether the feed manager holds a ready item; the check itself starts a load when it holds none. */
function useFeedReady(m: FeedAdManager | undefined): boolean {
  const [ready, setReady] = useState(() => m?.hasReady() === true);
  useEffect(() => {
    if (!m) return;
    // Catches a load that ended between the first render and this effect, and reads the pool
    // directly so that no second load starts.
    setReady(m.ready.length > 0);
    // Nothing sets the state back to false when an item is taken. The card thus stays up after its
    // own FeedAdView has emptied the pool.
    return m.onLoaded(() => setReady(true));
  }, [m]);
  return ready;
}

/** A feed ad in a card over a page (the paused player), with a close button at its top right. */
export const FloatingFeedAdCard = observer(function FloatingFeedAdCard(props: FloatingFeedAdCardProps) {
  const service = ads();
  const m = service?.adManager?.feedAdManager;
  appContext().adConfig.value;
  appContext().currentUser.value;
  const ready = useFeedReady(m);
  const on =
    service?.isFeedPlacementOn() === true &&
    service.isAdEnabledAt(AdType.feedView, props.position as AdPosition);
  if (!ready || !on) return <div className={styles.off} />;
  // The cross is drawn at 0.6 of the button, so the default of 25 gives a font size of 15 design
  // units. The feed view inside is 15 units larger than the card each way: a 300 by 200 card holds
  // a 315 by 215 view.
  const icon = props.closeIconSize ?? 25;
  return (
    <div
      className={styles.floating}
      data-testid="floating-feed-ad"
      style={{ left: w(props.left), top: h(props.top), width: w(props.width), height: h(props.height) }}
    >
      <FeedAdView
        position={props.position}
        index={0}
        width={w(props.width + 15)}
        height={h(props.height + 15)}
        background="transparent"
      />
      <button
        type="button"
        className={styles.floatingClose}
        aria-label="关闭"
        style={{ width: r(icon), height: r(icon), fontSize: r(icon * 0.6) }}
        onClick={props.onClose}
      >
        ✕
      </button>
    </div>
  );
});
