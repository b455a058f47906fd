import type { CustomModuleModel } from "../models/home-records.ts";
import type { TabResponse } from "../models/topic-records.ts";

/** One entry of a channel's list, with the key its view is built under. */
export type ChannelEntry =
  | { readonly kind: "slider"; readonly key: string }
  | { readonly kind: "empty"; readonly key: string }
  | { readonly kind: "gap"; readonly key: string }
  | { readonly kind: "navGrid"; readonly key: string }
  | { readonly kind: "bannerAd"; readonly key: string }
  | {
      readonly kind: "module";
      readonly key: string;
      readonly module: CustomModuleModel;
      readonly position: number;
    }
  | { readonly kind: "moduleGap"; readonly key: string }
  | { readonly kind: "feedAd"; readonly key: string; readonly slot: number };

/**
 * The channel's views in order: slider (when it has items), gap, navigation grid, banner slot, then
 * the modules with videos and a feed slot after every second one shown. Ad keys carry the load count,
 * so every successful reload builds fresh ads; theme-dependent keys carry the dark flag.
 */
export function buildChannelContent(
  channel: number,
  r: TabResponse,
  dark: boolean,
  loadCount: number,
): ChannelEntry[] {
  const d = dark ? "true" : "false";
  const out: ChannelEntry[] = [];
  out.push(
    r.slider.length === 0
      ? { kind: "empty", key: `tab_slider_empty_${channel}` }
      : { kind: "slider", key: `tab_slider_wrap_${channel}_${d}` },
  );
  out.push({ kind: "gap", key: `tab_gap_${channel}` });
  out.push({ kind: "navGrid", key: `tab_center_nav_wrap_${channel}` });
  out.push({ kind: "bannerAd", key: `tab_ad_banner_tabIndex_${channel}_v${loadCount}` });
  let shown = 0;
  let feed = 0;
  r.modules.forEach((module, k) => {
    if (module.data.length === 0) return;
    out.push({ kind: "module", key: `tab_module_tabIndex_${channel}_${k}_${d}`, module, position: k });
    out.push({ kind: "moduleGap", key: `tab_module_gap_${channel}_${k}` });
    shown++;
    if (shown % 2 === 0) {
      out.push({ kind: "feedAd", key: `tab_ad_feed_tabIndex_${channel}_${feed}_v${loadCount}`, slot: feed });
      feed++;
    }
  });
  return out;
}
