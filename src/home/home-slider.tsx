import useEmblaCarousel, { type UseEmblaCarouselType } from "embla-carousel-react";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { viewSources } from "../core/view-sources.ts";
import { openVideo } from "../detail/index.ts";
import type { VodItem } from "../models/video-records.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import { clock } from "../toolkit/clock.ts";
import { usePageShown } from "../toolkit/navigator-view.tsx";
import { registry } from "../toolkit/registry.ts";
import { adaptiveFontSize, h, w } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { NetworkImageView } from "../ui/network-image.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { HomeController } from "./home-controller.ts";
import styles from "./home-slider.module.css";
import { HomeSliderController } from "./slider-controller.ts";

export const autoplayIntervalMs = 3_000;
export const autoplayTurnMs = 800;
export const autoplayTurnCurve = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * One autoplay turn: the carousel jumps to the next page and its track then glides there from one
 * page to the right. The glide is a compositor animation, so an idle screen with a turning slider
 * costs the page no work per frame (the carousel's own scrolling animates from script).
 */
export function turnToNextSlide(api: NonNullable<UseEmblaCarouselType[1]>): Animation | undefined {
  const width = api.rootNode().clientWidth;
  api.scrollNext(true);
  const track = api.containerNode();
  if (typeof track.animate !== "function" || width <= 0) return undefined;
  return track.animate([{ translate: `${width}px 0` }, { translate: "0 0" }], {
    duration: autoplayTurnMs,
    easing: autoplayTurnCurve,
  });
}

/** A slide's picture: the slide picture, else the cover. */
export const slidePicture = (item: VodItem): string => (item.picSlide !== "" ? item.picSlide : item.pic);

/** A slide with a jump address opens it as an in-app web page (web addresses only); others the video. */
export function onSliderItemTap(item: VodItem): void {
  if (item.jumpurl !== "") {
    if (isWebUrl(item.jumpurl))
      void appNavigator()?.toNamed("/webview", { query: { url: item.jumpurl, title: item.name } });
    return;
  }
  void openVideo(item);
}

export function onSliderPageChanged(slider: HomeSliderController, index: number): void {
  const home = registry.maybeFind(HomeController);
  if (home) {
    home.updateChannelBackground(index);
    home.slideIndexByChannel.set(home.channelIndex.peek(), index);
  }
  slider.sliderPage.value = index;
}

/** The channel's picture carousel: autoplay while more than half of it is on screen, dots, taps. */
export const HomeSlider = observer(function HomeSlider({
  items,
  channel,
}: {
  items: readonly VodItem[];
  channel: number;
}) {
  const tag = `slider_${channel}`;
  // Each build of the slot registers its own controller under the channel's tag.
  const slider = useMemo(
    () => registry.put(HomeSliderController, new HomeSliderController(), { tag }),
    [tag],
  );
  const [viewport, api] = useEmblaCarousel({ loop: true, duration: 30, startIndex: 0 });
  const autoplays = slider.autoplays;

  useEffect(() => {
    if (!api) return;
    slider.carouselController = { scrollTo: (i) => api.scrollTo(i) };
    const onSelect = () => onSliderPageChanged(slider, api.selectedScrollSnap());
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api, slider]);

  useEffect(() => {
    if (!api || !autoplays || items.length < 2) return;
    const timer = clock().setInterval(() => turnToNextSlide(api), autoplayIntervalMs);
    return () => clock().clearInterval(timer);
  }, [api, autoplays, items.length]);

  const rootRef = useMemo(() => ({ current: null as HTMLDivElement | null }), []);
  // Under a page on top the slider is covered, not out of view: the observer alone would keep it turning.
  const pageShown = usePageShown();
  useEffect(() => {
    const el = rootRef.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) slider.onVisibleFraction(pageShown ? e.intersectionRatio : 0);
      },
      { threshold: [0, 0.25, 0.5, 0.5001, 0.75, 1] },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [rootRef, slider, pageShown]);

  const height = viewSources().isTablet.value ? h(210) : h(175);
  const page = slider.sliderPage.value;
  return (
    <div
      ref={(el) => {
        rootRef.current = el;
      }}
      data-key={`slider_visibility_${channel}`}
      data-slider={channel}
      data-autoplay={autoplays ? "on" : "off"}
      style={{ position: "relative", margin: `0 ${w(15)}`, height, borderRadius: 15, overflow: "hidden" }}
    >
      <div ref={viewport} className={styles.homeSliderDiv}>
        <div className={styles.homeSliderDiv2}>
          {items.map((item) => (
            <SlidePage key={`slider_t_${item.id}_${channel}`} item={item} channel={channel} />
          ))}
        </div>
      </div>
      {items.length > 0 && (
        <div className={styles.homeSliderDiv3}>
          {items.map((item, i) => (
            <span
              key={item.id}
              data-dot={i === page ? "current" : ""}
              style={{
                margin: "0 2px",
                width: i === page ? 8 : 5,
                height: i === page ? 8 : 5,
                borderRadius: "50%",
                background: i === page ? fixedColors.white : "rgba(255,255,255,0.4)",
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
});

function SlidePage({ item, channel }: { item: VodItem; channel: number }) {
  return (
    <button
      type="button"
      data-key={`slider_t_${item.id}_${channel}`}
      data-slide={item.id}
      onClick={() => onSliderItemTap(item)}
      className={styles.key}
    >
      <NetworkImageView
        url={slidePicture(item)}
        borderRadius={8}
        className="slide-picture"
        loadingView={
          <div className={styles.slidePageDiv}>
            <Spinner size={30} stroke={2} color={fixedColors.white} />
          </div>
        }
      />
      <div data-key={`slider${channel}_${item.id}`} className={styles.key2} />
      {item.name !== "" && (
        <div className={styles.slidePageDiv2}>
          <div style={{ ...clamp2, fontSize: adaptiveFontSize(12), textShadow: "0 1px 2px rgba(0,0,0,0.8)" }}>
            {item.blurb.replace(/\s/g, "")}
          </div>
          <div style={{ ...clamp2, marginTop: 2, fontSize: adaptiveFontSize(15), fontWeight: 700 }}>
            {item.name}
          </div>
        </div>
      )}
    </button>
  );
}

const clamp2 = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;
