// Home channels and their modules, built from the catalogue: sliders, centre navigation, news and topic
// sections, and modules of several kinds (fitted rows, scrollers, paged grids, landscape pictures).
import { type Catalogue, type JsonMap, type Kind, type Video, videosOf, vodItemJson } from "./catalogue.ts";
import { CHANNELS } from "./system-init.ts";

/**
 * Picks videos for the home channels and renders the result as JSON. buildChannels sorts and
 * slices the catalogue once and stores video ids, not records; tabResponseJson and moduleJson look
 * those ids up again when a reply is made. The catalogue passed to them must therefore hold the
 * ids the channels were built from. One counter numbers the modules across the channels, so the
 * order in which they are built decides each module's id and, through it, its style.
 */
export interface ModuleDef {
  readonly id: number;
  readonly title: string;
  readonly subTitle: string;
  readonly type: "vod_list" | "pb";
  readonly landscape: boolean;
  /**
   * The full list in display order, not one page; moduleJson cuts pages out of it.
   */
  readonly videoIds: readonly number[];
  /**
   * Default page size, used for the first page in a channel reply. It must be at least 1, because
   * moduleJson divides by it.
   */
  readonly limit: number;
  readonly style: JsonMap;
}

export interface ChannelDef {
  readonly id: number;
  readonly key: string;
  readonly name: string;
  readonly sliderIds: readonly number[];
  readonly modules: readonly ModuleDef[];
  readonly newsIds: readonly number[];
  readonly topicIds: readonly number[];
}

function ids(list: readonly Video[]): number[] {
  return list.map((v) => v.id);
}

/**
 * Sorts a copy, since the input is read-only and may be shared. Equal weekly hits fall back to the
 * lower id, which keeps the order the same from run to run.
 */
function byHits(list: readonly Video[]): Video[] {
  return [...list].sort((a, b) => b.hitsWeek - a.hitsWeek || a.id - b.id);
}

/**
 * Cycles through three looks by module id: 101 % 3 is 2 and gives the gradient box, 102 gives no
 * style, 103 the bordered box.
 */
function moduleStyle(n: number): JsonMap {
  switch (n % 3) {
    case 0:
      return {};
    case 1:
      return { box: { radius: "8", color: "#FFF7F0", border_color: "#FFE0CC", border_width: "1" } };
    default:
      return { box: { radius: "10", gradient: "#FFF0F0,#F0F4FF", gradient_direction: "1" } };
  }
}

export function buildChannels(c: Catalogue): ChannelDef[] {
  // Raised before each use, so the first module gets 101. It is not reset per channel, which keeps
  // module ids unique across channels.
  let moduleId = 100;
  const mod = (
    title: string,
    subTitle: string,
    list: readonly Video[],
    type: ModuleDef["type"],
    landscape: boolean,
    limit: number,
  ) => {
    // Adding or moving a mod call shifts the ids and styles of the modules built after it.
    moduleId++;
    return {
      id: moduleId,
      title,
      subTitle,
      type,
      landscape,
      videoIds: ids(list),
      limit,
      style: moduleStyle(moduleId),
    };
  };
  const out: ChannelDef[] = [];
  for (const ch of CHANNELS) {
    // A channel without a kind mixes all four; its pool then runs kind by kind, not by popularity.
    const kinds: Kind[] = ch.kind ? [ch.kind] : ["film", "series", "show", "short"];
    const pool = kinds.flatMap((k) => videosOf(c, k));
    const hot = byHits(pool);
    const modules: ModuleDef[] = [];
    if (!ch.kind) {
      modules.push(
        mod("热播电影", "大家都在看", byHits(videosOf(c, "film")).slice(0, 6), "vod_list", false, 6),
      );
      modules.push(
        mod("追剧推荐", "每日更新", byHits(videosOf(c, "series")).slice(0, 12), "vod_list", false, 12),
      );
      // A module without videos: the home page skips it, and it does not count for the feed slots.
      modules.push(mod("即将上线", "敬请期待", [], "vod_list", false, 6));
      modules.push(mod("综艺精选", "", videosOf(c, "show").slice(0, 4), "vod_list", true, 4));
      modules.push(mod("短剧速看", "一口气看完", videosOf(c, "short"), "vod_list", false, 9));
      const films = byHits(videosOf(c, "film"));
      const series = videosOf(c, "series");
      // Starts after the six films of the first module, so the two do not repeat each other.
      modules.push(mod("高分佳作", "口碑之选", films.slice(6, 9), "vod_list", false, 3));
      modules.push(mod("新剧抢先", "", series.slice(0, 8), "vod_list", true, 8));
      modules.push(mod("热门综艺", "", byHits(videosOf(c, "show")).slice(0, 6), "vod_list", false, 6));
      modules.push(mod("电影大全", "", films, "vod_list", false, 12));
      // Continues in catalogue order where the landscape series module above stopped, at index 8.
      modules.push(mod("剧集速递", "", series.slice(8, 12), "vod_list", true, 4));
      // Many pages: its "more" list pages through the whole catalogue.
      modules.push(mod("全站热播", "", hot, "vod_list", false, 8));
      modules.push(mod("猜你喜欢", "", hot, "pb", false, 12));
    } else {
      modules.push(mod(`${ch.name}热播`, "本周最热", hot.slice(0, 6), "vod_list", ch.kind === "show", 6));
      modules.push(
        mod(
          `最新${ch.name}`,
          "",
          [...pool].sort((a, b) => b.time - a.time).slice(0, 10),
          "vod_list",
          false,
          10,
        ),
      );
      // Keeps the whole pool, so further pages exist: 20 videos at 9 a page make 3 pages.
      modules.push(mod(`全部${ch.name}`, "", pool, "pb", ch.kind === "show", 9));
    }
    // The slider takes the five most-watched videos and the topics the next six, so they do not
    // overlap. Topics start at the sixth video even where the slider is empty.
    out.push({
      id: ch.id,
      key: ch.key,
      name: ch.name,
      // The short-drama channel has no slider.
      sliderIds: ch.kind === "short" ? [] : ids(hot.slice(0, 5)),
      modules,
      newsIds: ids([...pool].sort((a, b) => b.time - a.time).slice(0, 6)),
      topicIds: ids(hot.slice(5, 11)),
    });
  }
  return out;
}

/**
 * Keeps the order of the ids. Each must exist in the catalogue, because the lookup result is used
 * without a check.
 */
function videoList(c: Catalogue, list: readonly number[]): JsonMap[] {
  return list.map((id) => vodItemJson(c, c.byId.get(id)!));
}

/** One page of a module as the wire carries it (numbers as texts in a few places, as servers send them). */
export function moduleJson(c: Catalogue, m: ModuleDef, page: number, limit: number): JsonMap {
  const total = m.videoIds.length;
  // An empty module still reports one page, with no data in it.
  const pageCount = Math.max(1, Math.ceil(total / limit));
  // Pages count from 1. With 20 videos and a limit of 8, page 3 starts at 16 and holds the last 4;
  // a page past the end gives an empty list.
  const start = (page - 1) * limit;
  return {
    id: m.id,
    postion: m.id % 10,
    module_name: m.title,
    module_type: m.type,
    module_url: "",
    module_comment: "",
    title: m.title,
    sub_title: m.subTitle,
    enable_title_pre_dot: 1,
    title_font_size: "16",
    title_font_color: "#222222",
    title_icon: m.type === "pb" ? "" : "local_fire_department",
    title_icon_size: "18",
    title_icon_color: "#F44336",
    title_icon_end: "",
    title_icon_end_size: 24,
    title_icon_end_color: "",
    module_bg_img: "",
    module_bg_img_fill: 0,
    module_bg_color: "",
    module_bg_opacity: "1",
    enable_bg_gradient: 0,
    module_bg_gradient_type: 0,
    module_bg_gradient: "",
    module_bg_gradient_stops: "",
    module_bg_gradient_direction: "0",
    module_pic_mode: m.landscape ? 1 : 0,
    module_radius: "8",
    module_padding: "4",
    module_margin: "0,6",
    module_pic_width: "",
    module_pic_height: "",
    module_pic_radius: "6",
    btn_ids: "",
    remark: "",
    enable_more_btn: 1,
    more_btn_text: "更多",
    more_btn_icon: "",
    more_btn_url: "",
    more_btn_icon_size: "",
    more_btn_link_type: 0,
    more_btn_link_type_id: 0,
    enable_rand_btn: m.type === "pb" ? 0 : 1,
    rand_btn_text: "换一换",
    rand_btn_icon: "",
    rand_btn_icon_size: "",
    vod_topic_id: "",
    page_id: 0,
    module_status: 1,
    limit: String(limit),
    page,
    page_count: pageCount,
    total_count: total,
    vod_order_by: "vod_hits_week",
    extra: JSON.stringify(m.style),
    data: videoList(c, m.videoIds.slice(start, start + limit)),
  };
}

function section(
  c: Catalogue,
  id: number,
  type: string,
  name: string,
  list: readonly number[],
  horizontal: boolean,
): JsonMap {
  // The count in the description is that of the list passed in, so a caller that slices first gets
  // the sliced count.
  return {
    id,
    type,
    name,
    des: `${name} · ${list.length}部`,
    pic: "",
    show_mode: horizontal ? 1 : 0,
    list_show_mode: 0,
    rand_btn: "yes",
    videos: videoList(c, list),
  };
}

/** The `data` of an `appTabs` reply for one channel. */
export function tabResponseJson(c: Catalogue, ch: ChannelDef): JsonMap {
  // Built even when the channel has no slider ids; its data is then an empty list.
  const sliderModule = {
    id: ch.id * 1000,
    module_name: "轮播",
    module_type: "slider",
    title: "",
    data: videoList(c, ch.sliderIds),
  };
  // Section ids derive from the channel id: channel 2 gets 21, 22 and 23, and its slider 2000.
  // Channel ids below 10 keep the section ids under 101, where module ids begin. The second slider
  // shows the first four of the same topic ids that the topic section lists in full.
  return {
    id: ch.id,
    key: ch.key,
    name: ch.name,
    channel_bg_mode: ch.id === 1 ? "1" : 0,
    show_mode: 0,
    list_show_mode: 0,
    slider: sliderModule,
    news: [section(c, ch.id * 10 + 1, "news", "最近更新", ch.newsIds, false)],
    slider2: section(c, ch.id * 10 + 2, "slider2", "编辑推荐", ch.topicIds.slice(0, 4), true),
    topics: [section(c, ch.id * 10 + 3, "topic", `${ch.name}专题`, ch.topicIds, false)],
    modules: ch.modules.map((m) => moduleJson(c, m, 1, m.limit)),
  };
}
