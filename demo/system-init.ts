// The remote configuration the demo serves for `systemInit`: a complete, realistic set of domains,
// play sources, parsers, custom pages, tabs, switches, menu items, notices and ads.
import { DEMO_REFERER } from "./cache-origins.ts";
import { CATEGORIES, type Catalogue, type JsonMap, SOURCE_CODES, vodItemJson } from "./catalogue.ts";

/**
 * The order here is the order of the tabs, because systemInitReply maps this list one to one. kind
 * is not sent to the client; it only decides pic_show_mode, which is 1 for "film" and 0 for the
 * rest, including the first entry, which has no kind. The id matters too: id 1 alone gets
 * chennel_bg_mode 1, so renumbering the channels moves that setting to another tab.
 */
export const CHANNELS: ReadonlyArray<{
  id: number;
  key: string;
  name: string;
  kind?: "film" | "series" | "show" | "short";
}> = [
  { id: 1, key: "home", name: "推荐" },
  { id: 2, key: "film", name: "电影", kind: "film" },
  { id: 3, key: "series", name: "电视剧", kind: "series" },
  { id: 4, key: "show", name: "综艺", kind: "show" },
  { id: 5, key: "short", name: "短剧", kind: "short" },
];

/**
 * Levels travel as comma-separated text, not as an array. The download switch passes "1,2,3,4,5"
 * instead, which leaves out level 0, and its tip says that a login is needed.
 */
const ALL_LEVELS = "0,1,2,3,4,5";

/**
 * The arguments are positional, so a caller that narrows level must also pass tips, as the
 * download switch does. With one argument the result has an empty tip and applies to every level
 * in ALL_LEVELS.
 */
function switchItem(state: 0 | 1, tips = "", level = ALL_LEVELS): JsonMap {
  return { state, tips, level };
}

/**
 * Builds one entry of app_nav. The url does double duty: text starting with "http" makes the entry
 * a "page", and anything else, such as "RANK" or the empty string, makes it a "route". So the help
 * entry, whose url is built from the server's base address, becomes a page without being told so.
 * The id is also sent as sort_id, so a new id changes the sort key as well.
 */
function menuItem(
  id: number,
  code: string,
  name: string,
  position: string,
  url: string,
  icon: string,
  extra: JsonMap = {},
): JsonMap {
  // The caller's extra must be merged before JSON.stringify, since the client receives this field
  // as text and a later spread could not reach inside it. The merge is shallow: the favourite
  // entry passes a lightIn of its own, which replaces the default object whole, so "#D0011B" is
  // gone there and icon_color is "". Its dark and darkIn keep the defaults.
  return {
    id,
    code,
    name,
    type: url.startsWith("http") ? "page" : "route",
    group_name: 1,
    icon,
    icon_color: "#666666",
    icon_size: "22",
    title: name,
    title_color: "#333333",
    params: "",
    url,
    level: ALL_LEVELS,
    note: "",
    sort_id: id,
    position,
    extra: JSON.stringify({
      lightIn: { icon_color: "#D0011B" },
      dark: { icon_color: "#BBBBBB" },
      darkIn: { icon_color: "#2BA245" },
      ...extra,
    }),
  };
}

/**
 * Makes one advertisement record. The type is free text that ends up in ad_type, and status 0
 * still sends the record, as appConfig does for "chaping" and "splash", instead of leaving it out
 * of the list.
 */
function adItem(id: number, type: string, name: string, status: 0 | 1, extra: JsonMap = {}): JsonMap {
  // ad_id is a 14-digit prefix plus the id padded to two digits, so id 5 gives 1000000000000005.
  // appConfig writes the same 16-digit values by hand in splash_id, banner_id and the other slot
  // fields, so changing an id or the prefix here breaks that match unless both are edited. An id
  // of 100 or more would make the text one digit longer. extra is spread last and can therefore
  // replace any default.
  return {
    id,
    appid: 50817,
    name,
    ad_type: type,
    ad_show_type: "sdk",
    ad_id: `10000000000000${String(id).padStart(2, "0")}`,
    ad_herf: "",
    ad_width: 0,
    ad_height: 0,
    start_time: "2024-01-01T00:00:00Z",
    end_time: "2030-01-01T00:00:00Z",
    ad_expire: "2030-01-01T00:00:00Z",
    speed: 0,
    max_request: 10,
    note: null,
    platform: "android",
    status,
    created_at: "2024-01-01T00:00:00Z",
    updated_at: "2024-06-01T00:00:00Z",
    show_time: 5,
    user_level: "0,1",
    ...extra,
  };
}

/**
 * The play sources, keyed by code. Each key is repeated in the entry's code field, and other parts
 * of the reply refer to the same names, such as support in danmu and api_supports_code in the
 * first parser, so a rename has to be made in all of them.
 */
function players(base: string): JsonMap {
  // Goes into the extend of demohls alone, as a nested object. The size is text, not a number.
  const logo = { url: `${base}/img/logo.png`, size: "60", postion: "right-top" };
  // Defaults for a source that plays directly, without parser or proxy. Every entry spreads this
  // first and sets its own fields afterwards; with the spread at the end, isProxy: 1 or isParse: 1
  // would fall back to 0.
  const common = {
    website: base,
    parseUrl: "",
    isParse: 0,
    status: 1,
    remark: "",
    note: "",
    enable_show: 1,
    isProxy: 0,
  };
  // Where isParse is 1, parseUrl is not an address but a comma-separated list of ids from parsers:
  // demoapi uses 2, demoweb 3, demobad 4, and demobad2 both 4 and 5. The field shapes differ
  // between entries, and a reader has to cope with each: headers is an object, one line of text or
  // absent; extend is an object, JSON text or an empty string; enable_dm appears as "1", "yes" and
  // 0. player_priority of demoapi is the text "null", not a null value.
  return {
    demohls: {
      ...common,
      id: 1,
      code: "demohls",
      name: "高清线路",
      type: 0,
      sort: 30,
      headers: { Referer: `${base}/` },
      player_priority: "exo,ijk,tx",
      isProxy: 1,
      extend: { contain: ".m3u8", start_at: 0, logo, enable_dm: "1" },
    },
    demomp4: {
      ...common,
      id: 2,
      code: "demomp4",
      name: "MP4线路",
      type: 0,
      sort: 20,
      // Text headers, as some services write them; the media wants this Referer.
      headers: `User-Agent: DemoPlayer/1.0; Referer: ${DEMO_REFERER}`,
      player_priority: "ijk,exo",
      extend: JSON.stringify({ contain: ".mp4", enable_dm: "yes" }),
    },
    demoaes: {
      ...common,
      id: 3,
      code: "demoaes",
      name: "加密线路",
      type: 0,
      sort: 10,
      player_priority: "tx,exo",
      extend: { enable_dm: 0 },
    },
    demoapi: {
      ...common,
      id: 4,
      code: "demoapi",
      name: "解析线路",
      type: 1,
      sort: 40,
      isParse: 1,
      parseUrl: "2",
      player_priority: "null",
      isProxy: 1,
      extend: "",
    },
    demoweb: {
      ...common,
      id: 5,
      code: "demoweb",
      name: "网页线路",
      type: 4,
      sort: 35,
      isParse: 1,
      parseUrl: "3",
      player_priority: "exo",
      extend: "",
    },
    demobad: {
      ...common,
      id: 6,
      code: "demobad",
      name: "备用线路一",
      type: 1,
      sort: 3,
      isParse: 1,
      parseUrl: "4",
      player_priority: "exo",
      extend: "",
    },
    demobad2: {
      ...common,
      id: 7,
      code: "demobad2",
      name: "备用线路二",
      type: 1,
      sort: 2,
      isParse: 1,
      parseUrl: "4,5",
      player_priority: "exo",
      extend: "",
    },
    demoref: {
      ...common,
      id: 8,
      code: "demoref",
      name: "防盗链线路",
      type: 0,
      sort: 25,
      headers: { Referer: DEMO_REFERER },
      player_priority: "exo,ijk",
      isProxy: 1,
      extend: { enable_dm: "1" },
    },
    demogzip: {
      ...common,
      id: 9,
      code: "demogzip",
      name: "压缩线路",
      type: 0,
      sort: 24,
      headers: { Referer: `${base}/` },
      player_priority: "ijk,exo",
      isProxy: 1,
      extend: { enable_dm: "1" },
    },
  };
}

/**
 * The ids are what parseUrl in players points at, so they must stay stable and unique. Each
 * non-empty api_url ends in "?url=", so a media address appended to it has to be percent-encoded,
 * or its own "&" would cut the value short.
 */
function parsers(base: string): JsonMap[] {
  // The first entry is written out in full; the others start from parser and override fields after
  // the spread. Entries 2, 4 and 5 keep the template's api_time_out of 3, while 1 and 3 carry 5.
  return [
    {
      id: 1,
      name: "演示解析",
      api_url: `${base}/parse/json?url=`,
      api_type: "json",
      api_rule: "",
      api_supports_code: "demoapi",
      api_enable_code: "demoapi",
      api_headers: { Accept: "application/json" },
      api_time_out: 5,
      idx_play_url: "url",
      play_url_contain: ".m3u8",
      play_url_ext: "",
      is_server_parser: 0,
      note: "",
    },
    {
      ...parser(2, "服务器解析", "api"),
      is_server_parser: 1,
    },
    {
      ...parser(3, "网页嗅探", "webview"),
      api_url: "",
      play_url_contain: ".m3u8",
      api_time_out: 5,
    },
    // Both answer nothing playable: one garbage, one an error status.
    { ...parser(4, "故障解析", "json"), api_url: `${base}/parse/broken?url=` },
    { ...parser(5, "故障解析二", "json"), api_url: `${base}/parse/error?url=` },
  ];
}

/**
 * Template for a parser that has no address, no rule and no source codes yet. Since it returns a
 * new object with its own api_headers on each call, changing one entry cannot leak into another.
 */
function parser(id: number, name: string, type: string): JsonMap {
  return {
    id,
    name,
    api_url: "",
    api_type: type,
    api_rule: "",
    api_supports_code: "",
    api_enable_code: "",
    api_headers: {},
    api_time_out: 3,
    idx_play_url: "url",
    play_url_contain: "",
    play_url_ext: "",
    is_server_parser: 0,
    note: "",
  };
}

/**
 * Presents the one CATEGORIES list in several forms, so a category added there shows up in all of
 * them that apply. A pid of 0 marks a top category. Only two levels are covered by pidContainId: a
 * child of a child would still appear in data and the name maps, but under no parent in that
 * field.
 */
function categorys(): JsonMap {
  // typeExtend is sent as JSON text inside the row, so a client parses it a second time after the
  // reply itself.
  const data = CATEGORIES.map((c) => ({
    id: c.id,
    pid: c.pid,
    name: c.name,
    type_extend: JSON.stringify(c.typeExtend),
  }));
  // idMapName, idMapPid and pidContainId are arrays of one-key objects, whereas categoriesName is
  // a single object. For a top category 1 with children 6 and 7, pidContainId holds {"1": [6, 7]};
  // a top category without children gets an empty array. The arrays keep the order of CATEGORIES,
  // but integer-like keys of categoriesName come out in ascending order, so that object can't
  // carry the display order.
  return {
    msg: "",
    types: CATEGORIES.filter((c) => c.pid === 0).map((c) => c.id),
    data,
    idMapName: CATEGORIES.map((c) => ({ [String(c.id)]: c.name })),
    idMapPid: CATEGORIES.map((c) => ({ [String(c.id)]: c.pid })),
    pidContainId: CATEGORIES.filter((c) => c.pid === 0).map((p) => ({
      [String(p.id)]: CATEGORIES.filter((c) => c.pid === p.id).map((c) => c.id),
    })),
    categories: CATEGORIES.filter((c) => c.pid === 0).map((c) => c.name),
    categoriesName: Object.fromEntries(CATEGORIES.map((c) => [String(c.id), c.name])),
    years: ["2024", "2023", "2022", "2021", "2020"],
    area: ["大陆", "香港", "美国", "日本", "韩国"],
    tags: ["热门", "高分", "新片"],
    sorts: ["time", "hits", "score"],
    langs: ["国语", "粤语", "英语", "日语"],
  };
}

/**
 * One entry for each page, told apart by code. The fields are not uniform: page_title exists on
 * "home" alone, and "search" and "register" have no enable_appbar, so a reader needs a default for
 * both.
 */
function customPages(): JsonMap[] {
  // The page settings sit in extra as JSON text, so line breaks in searchTips and msg survive only
  // if the text is parsed as JSON again. "{count}" is literal text for the client to fill in. The
  // two word lists on the player page differ in spacing: splitting the barrage filter at its comma
  // leaves a leading space on the second word unless it is trimmed, while comment_filter has none.
  return [
    {
      code: "home",
      msg: "",
      page_type: "module",
      page_name: "首页",
      page_title: "首页",
      enable_rand_btn: 1,
      pic_show_list_mode: "0",
      enable_appbar: 1,
      status: 1,
      extra: JSON.stringify({
        invite_tips: "邀请好友，免广告看片",
        enable_invite_dialog: 0,
        enable_float_btn: 1,
        searchTips: "输入片名搜索\n支持拼音首字母\n热门搜索看下方",
      }),
    },
    {
      code: "profile",
      msg: "",
      page_type: "profile",
      page_name: "我的",
      enable_appbar: 0,
      status: 1,
      extra: JSON.stringify({
        not_login_text: "您的账号仍在使用初始密码，请尽快在编辑资料中修改",
        vip_permanent_time: 10,
      }),
    },
    {
      code: "player",
      msg: "",
      page_type: "player",
      page_name: "播放页",
      enable_appbar: 1,
      status: 1,
      extra: JSON.stringify({
        comment_filter: "广告,加群",
        marquee: "本站演示内容均为测试视频",
        source: { title: "来源", tips: "无法观看尝试切换下方播放源" },
        eps: { title: "选集", tips: "播放异常请刷新或👉️👉️" },
        barrage: {
          tip_short: "友善弹幕,文明发言",
          tip: "发个友善的弹幕见证当下",
          msg: "欢迎来到演示服务器\n弹幕请文明发言",
          msg_count: "{count}条弹幕正在来袭...",
          filter: "广告, 加群",
          colors_show: "#FFFFFF,#FE0302,#FFFF00,#00CD00",
          colors_user: "#FFFFFF,#FE0302,#FFFF00",
          enable_long_tips: 1,
          enable_cache: 1,
        },
        player: { speed_list: "0.5,0.75,1.0,1.25,1.5,2.0,3.0", loading_bg_type: 2 },
        enable_video_desc_week: 1,
        enable_marquee: 1,
        enable_video_desc: 1,
      }),
    },
    {
      code: "search",
      msg: "",
      page_type: "search",
      page_name: "搜索",
      status: 1,
      extra: JSON.stringify({
        is_portrait: 1,
        searchTips: "输入片名、演员或导演搜索\n结果按本周热度排列\n热门搜索看下方",
      }),
    },
    {
      // The login and register pages read this one entry.
      code: "register",
      msg: "",
      page_type: "form",
      page_name: "注册",
      status: 1,
      extra: JSON.stringify({ enable_input_email: 1 }),
    },
    {
      code: "intviteuser",
      msg: "",
      page_type: "invite",
      page_name: "邀请好友免广告",
      enable_appbar: 1,
      status: 1,
      extra: JSON.stringify({
        rewardDesc: "每邀请一位好友并使用邀请码，您可获得50积分，好友获得3天VIP",
      }),
    },
  ];
}

/**
 * Builds the app section. The appKey given here is sent twice, as appkey and as app_key in the ad
 * block, so both always agree.
 */
function appConfig(c: Catalogue, appKey: string): JsonMap {
  const base = c.base;
  // Copies the list before sorting, because sort works in place and would otherwise reorder the
  // catalogue's own videos for every other user of it. The sort is stable, so weekly hits of 5, 9,
  // 9 give the two nines in catalogue order and then the 5. A catalogue of fewer than eight videos
  // is sent whole.
  const top = [...c.videos].sort((a, b) => b.hitsWeek - a.hitsWeek).slice(0, 8);
  // today_update_count looks at no date: it counts the videos whose isEnd is false.
  // SOURCE_CODES[0] fills both default_player and play_default, so reordering that list changes
  // the default source in both places. The notices give is_force once as the number 0 and once as
  // the text "0"; the text is truthy in JavaScript, so a reader must compare its value, not just
  // test it.
  return {
    id: 1,
    appName: "K57影视",
    appkey: appKey,
    website: `${base}/`,
    android_version: "1.1.2",
    android_update_info: "1. 演示版本\n2. 修复已知问题",
    android_update_force: 0,
    tabs: "",
    pic_splash: `${base}/img/splash.png`,
    sort: 0,
    ad: {
      init_id: "50817",
      app_key: appKey,
      splash_id: "1000000000000005",
      chaping_id: "1000000000000003",
      chaping_half_id: "",
      banner_id: "1000000000000001",
      reward_video_id: "1000000000000004",
      feed_view_id: "1000000000000002",
      video_id: "",
      play_id: "",
      ios_enable_ad: 0,
      items: [
        adItem(1, "banner", "横幅", 1),
        adItem(2, "feedView", "信息流", 1),
        adItem(3, "chaping", "插屏", 0),
        adItem(4, "reward_video", "激励视频", 1),
        adItem(5, "splash", "开屏", 0),
      ],
      web_urls: { privacy: `${base}/pages/privacy.html`, agreement: `${base}/pages/agreement.html` },
      ext: {
        banner: { home: true, player: true, profile: false },
        feedView: { home: true, category: true },
        chaping: { home: false, play: false, home_speed: 1800, play_speed: 10, short_video_speed: 10 },
        reward_video: {
          play: true,
          reward_download_num: 60,
          reward_video_error: 30,
          reward_download_error: 30,
        },
        splash: { home: false, appBack: 1800, spalsh_timeout: 5 },
      },
    },
    android_download_url: "",
    download_app_url: `${base}/download/app.apk`,
    app_mips_domain: `${base}/`,
    // Names of the icon table (a plain word is one of the few built-in icons).
    app_nav: [
      menuItem(1, "home", "首页", "bottom", "HOME", "home"),
      menuItem(2, "category", "分类", "bottom", "CATEGORY", "category_rounded"),
      menuItem(3, "duanju", "短剧", "bottom", "PLAYERSHORTVICEO", "smart_display"),
      menuItem(4, "profile", "我的", "bottom", "PROFILE", "person"),
      // The grid opens the route that an item's code names.
      menuItem(11, "rank", "排行榜", "indexCenter", "RANK", "leaderboard_rounded"),
      menuItem(12, "week", "追剧周表", "indexCenter", "WEEK", "calendar_month"),
      menuItem(13, "topiclist", "专题", "indexCenter", "TOPICLIST", "collections_rounded"),
      menuItem(14, "find", "发现", "indexCenter", "FIND", "explore_rounded"),
      menuItem(21, "top_history", "历史", "topRight", "HISTORY", "history_rounded"),
      menuItem(31, "profile_history", "观看历史", "profile", "HISTORY", "history_rounded"),
      menuItem(32, "profile_favorite", "我的收藏", "profile", "FAVORITE", "favorite"),
      menuItem(33, "profile_download", "我的下载", "profile", "DOWNLOAD", "download_rounded"),
      menuItem(34, "profile_theme", "主题设置", "profile", "", "palette_rounded"),
      menuItem(35, "profile_invite", "填写邀请码", "profile", "", "redeem_rounded"),
      menuItem(36, "profile_card", "卡密兑换", "profile", "", "card_giftcard"),
      menuItem(37, "profile_feedback", "意见反馈", "profile", "FEEDBACK", "feedback_rounded"),
      menuItem(38, "profile_help", "帮助中心", "profile", `${base}/pages/help.html`, "help_rounded"),
      menuItem(39, "profile_exchange", "积分兑换", "profile", "EXCHANGE", "stars_rounded"),
      menuItem(40, "profile_vip", "看广告领会员", "profile", "VIPINVITE", "workspace_premium"),
      menuItem(42, "profile_share", "邀请好友", "profile", "USERINVITE", "group_add"),
      // The detail page's action row; the favourite's icon turns orange while favourited.
      {
        ...menuItem(43, "favorite", "收藏", "play", "", "favorite", {
          lightIn: { icon: "favorite_border", icon_color: "" },
        }),
        icon_color: "",
      },
      menuItem(44, "download", "下载", "play", "", "download_rounded"),
      menuItem(45, "tv", "投屏", "play", "", "cast_rounded"),
      menuItem(41, "play_share", "分享", "play", "", "share_rounded"),
      menuItem(46, "feedback", "反馈", "play", "", "feedback_rounded"),
    ],
    top_search: top.map((v) => vodItemJson(c, v)),
    default_player: SOURCE_CODES[0],
    tips_play: "播放遇到问题请切换线路",
    tips_app_bar: "演示服务器 · 所有视频均为测试内容",
    tips_slider2: "热播推荐",
    tips_slider3: "猜你喜欢",
    app_switch: {
      items: {
        dm: switchItem(1),
        reg: switchItem(1),
        inv: switchItem(1),
        dlna: switchItem(1),
        login: switchItem(1),
        ad: switchItem(1),
        search: switchItem(1),
        app: switchItem(1),
        comment: switchItem(1),
        download: switchItem(1, "下载需要登录", "1,2,3,4,5"),
        goods: switchItem(1),
        pay: switchItem(0, "暂未开放"),
        fav: switchItem(1),
        his: switchItem(1),
        playCache: switchItem(1),
      },
      vod_slider_num: 8,
      vod_topic_num: 6,
      vod_new_num: 6,
      vod_like_num: 9,
      playCache_state: 1,
      play_cache_size: 1024,
      play_cache_time: 72,
      play_speed_press: 2,
      play_speed: "0.5,0.75,1,1.5,2",
      play_skip: 1,
      play_default: SOURCE_CODES[0],
      reg_verify: "email",
      reg_reward: "time",
      reg_reward_num: 8,
      diary_reward: "score",
      diary_reward_num: 10,
      reg_ipon: "",
      reg_inon: "",
      login_check_in: "1",
      login_check_t: "day",
      login_num: 1,
      login_way: "user",
    },
    android_notices: [
      {
        id: 1,
        title: "欢迎使用",
        intro: "演示服务器已连接",
        content: "<p>这里的所有视频都是<b>测试内容</b>。</p>",
        is_top: 1,
        is_force: 0,
        sort: 10,
      },
      {
        id: 2,
        title: "线路说明",
        intro: "多条线路可选",
        content: "<p>播放失败时请切换线路。</p>",
        is_top: 0,
        is_force: "0",
        sort: 5,
      },
    ],
    d_u: `${base}/download/app.apk`,
    d_w: `${base}/`,
    ad_reward_type: "score",
    today_update_count: c.videos.filter((v) => !v.isEnd).length,
  };
}

/**
 * Texts in braces such as {name}, {url}, {appName} and {code} are ordinary strings, not template
 * literals, and go out unfilled. Their spelling is therefore part of the format and must be kept
 * when the wording changes. app_global_comment is HTML, and the colour lists are comma-separated
 * text.
 */
function tips(base: string): JsonMap {
  return {
    app_tips_reg: "注册即送8小时免广告",
    app_tips_share_video: "我正在看《{name}》，快来一起看：{url}",
    app_tips_share_video_f: "分享成功",
    app_tips_share_video_s: "分享",
    app_tips_share_app: "推荐一个好用的看片应用 {appName}：{url}，邀请码 {code}",
    app_tip_reward_video:
      "1. 每看完一个激励视频可获得30分钟VIP\n2. 中途关闭视频不发放奖励\n3. VIP期间观看免广告",
    app_tips_invite: "1. 好友下载App并填写您的邀请码\n2. 好友获得3天VIP，您获得50积分\n3. 邀请越多，奖励越多",
    app_tips_vod_load: "正在加载视频...",
    app_tips_vod_load_text: "精彩马上开始",
    app_tips_reward_video: "观看完整视频即可获得奖励\n中途关闭不发放奖励",
    app_tips_marquee: "欢迎来到演示服务器",
    app_page_loading_pic: "",
    app_page_loading_text: "加载中...",
    app_tips_vod_colors: "#FF6A00,#D0011B",
    app_page_loading_colors: "#D0011B,#2BA245",
    app_first_show_ad_tips: "",
    app_first_down_show_ad_tips: "",
    app_show_ad_cancel_tips: "",
    // The notice above every video's comments; its link opens in the desktop's browser.
    app_global_comment:
      '<p>欢迎来到讨论区，请遵守<a href="https://rules.example/comments">社区公约</a>，文明发言</p>',
    ad_plyer_reward_no_login_tips: "登录后观看可获得奖励",
    pic_loading: "",
    pic_loading_error: "",
    app_bg_profile: `${base}/img/profile-bg.png`,
    app_light_color: "#D0011B",
    app_dark_color: "#2BA245",
  };
}

/** Every page an ad may be placed at. */
const AD_PAGES = [
  "home",
  "play",
  "profile",
  "category",
  "topic",
  "topicList",
  "search",
  "rank",
  "public",
  "customSearch",
  "shortVideo",
  "playFull",
  "download",
  "appBack",
  "getVip",
];

/**
 * The ordinary level's ad switches: every format at every page, as with no switches at all, except
 * the reward video before play, so that guests play at once; tests turn it on by `setLevelAdSwitches`.
 */
function ordinaryLevelAds(): JsonMap {
  // Yields enable plus one true flag for each name in AD_PAGES, sixteen keys in all. Being a
  // function, it gives every format an object of its own, so switching off a page for one format
  // leaves the others as they are.
  const everywhere = (): JsonMap => ({ enable: true, ...Object.fromEntries(AD_PAGES.map((p) => [p, true])) });
  // play: false has to follow the spread, or the true from everywhere would win. These settings
  // are separate from the ext block of appConfig, which has play: true and reward_download_num 60
  // against the 30 here, and which uses the key "chaping" where this one has "interstitial". An
  // edit to one block does not reach the other.
  return {
    ad: {
      banner: everywhere(),
      feedView: everywhere(),
      interstitial: everywhere(),
      reward_video: {
        ...everywhere(),
        play: false,
        reward_download_num: 30,
        reward_video_error: 30,
        reward_download_error: 30,
      },
      splash: everywhere(),
    },
  };
}

/**
 * Puts the whole reply together from the builders above, anew on each call, so changes to the
 * catalogue show in the next reply. The result is still a plain object; only the nested extra,
 * extend and type_extend texts are already serialized.
 */
export function systemInitReply(c: Catalogue, appKey: string): JsonMap {
  // Must have no trailing slash, because paths are joined as base plus "/img/..." and a slash at
  // the end would double it.
  const base = c.base;
  // user_avatar is one text with a line for each picture, number first, then a comma and the
  // address. Level 1 spells out its ad switches for every page, while level 2 sends just the two
  // that are off, banner and splash at "home", so a missing switch has to be given a meaning by
  // the reader.
  return {
    code: 0,
    msg: "success",
    action: "systemInit",
    filterNotProxyDomain: "127.0.0.1,localhost",
    player: players(base),
    app: appConfig(c, appKey),
    categorys: categorys(),
    feedbackType: ["播放问题", "功能建议", "内容求片", "其他"],
    danmu: [
      {
        id: 1,
        url: `${base}/danmu/external?url=`,
        idx_dm_data: "data",
        idx_time: 0,
        idx_color: 1,
        idx_text: 2,
        skin_ad: 0,
        support: "demohls,demomp4",
        players: "demohls,demomp4",
      },
    ],
    parser_api: parsers(base),
    user_avatar: [1, 2, 3, 4, 5, 6].map((n) => `${n},${base}/img/avatar/${n}.png`).join("\n"),
    tips: tips(base),
    tabs: CHANNELS.map((t) => ({
      id: t.id,
      key: t.key,
      name: t.name,
      pic_show_mode: t.kind === "film" ? 1 : 0,
      chennel_bg_mode: t.id === 1 ? 1 : 0,
    })),
    c_p_d: customPages(),
    user_level: [
      {
        id: 1,
        name: "普通用户",
        level: 1,
        min_points: 0,
        description: "注册用户",
        icon_url: `${base}/img/level/1.png`,
        discount_rate: 1,
        monthly_fee: 0,
        annual_fee: 0,
        forever_fee: 0,
        extra: JSON.stringify(ordinaryLevelAds()),
      },
      {
        id: 2,
        name: "VIP",
        level: 2,
        min_points: 1000,
        description: "免广告",
        icon_url: `${base}/img/level/2.png`,
        discount_rate: 0.8,
        monthly_fee: 15,
        annual_fee: 128,
        forever_fee: 298,
        extra: JSON.stringify({ ad: { banner: { home: false }, splash: { home: false } } }),
      },
    ],
  };
}
