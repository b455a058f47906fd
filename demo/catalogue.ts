// The demo's sample catalogue: categories, videos with play sources and episodes, channel tabs. Seeded,
// so every start gives the same catalogue; pages and pictures are on the demo server, media on its
// media address.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Category {
  readonly id: number;
  readonly pid: number;
  readonly name: string;
  readonly typeExtend: JsonMap;
}

export type Kind = "film" | "series" | "show" | "short";

export interface Episode {
  readonly title: string;
  readonly url: string;
}

export interface Video {
  readonly id: number;
  readonly kind: Kind;
  readonly name: string;
  readonly tid: number;
  readonly pid: number;
  readonly year: string;
  readonly area: string;
  readonly lang: string;
  readonly className: string;
  readonly actor: string;
  readonly director: string;
  readonly blurb: string;
  readonly remarks: string;
  readonly score: string;
  readonly doubanScore: number;
  readonly hits: number;
  readonly hitsDay: number;
  readonly hitsWeek: number;
  readonly hitsMonth: number;
  readonly time: number;
  readonly total: number;
  readonly isEnd: boolean;
  /** On the home channels and in the topics; the back catalogue is found by browsing and search. */
  readonly featured: boolean;
  /** Source code to episodes, in the order the detail lists them. */
  readonly sources: ReadonlyArray<readonly [string, readonly Episode[]]>;
}

export const CATEGORIES: readonly Category[] = [
  {
    id: 1,
    pid: 0,
    name: "电影",
    typeExtend: {
      class: "动作,喜剧,科幻,爱情,悬疑",
      area: "大陆,香港,美国,日本",
      lang: "国语,粤语,英语,日语",
      year: "2024,2023,2022,2021,2020",
    },
  },
  { id: 6, pid: 1, name: "动作片", typeExtend: { class: "动作,冒险", area: "大陆,香港,美国" } },
  { id: 7, pid: 1, name: "喜剧片", typeExtend: { class: "喜剧", area: "大陆,香港" } },
  { id: 8, pid: 1, name: "科幻片", typeExtend: { class: "科幻", area: "美国,日本" } },
  {
    id: 2,
    pid: 0,
    name: "电视剧",
    typeExtend: {
      class: "古装,都市,悬疑,家庭",
      area: "大陆,韩国,美国",
      lang: "国语,韩语,英语",
      year: "2024,2023,2022",
    },
  },
  { id: 12, pid: 2, name: "国产剧", typeExtend: { class: "古装,都市,家庭", area: "大陆" } },
  { id: 13, pid: 2, name: "海外剧", typeExtend: { class: "悬疑,都市", area: "韩国,美国" } },
  {
    id: 3,
    pid: 0,
    name: "综艺",
    typeExtend: { class: "真人秀,音乐,脱口秀", area: "大陆,韩国", year: "2024,2023" },
  },
  { id: 20, pid: 3, name: "大陆综艺", typeExtend: { class: "真人秀,音乐" } },
  { id: 4, pid: 0, name: "短剧", typeExtend: { class: "都市,逆袭,甜宠", year: "2024" } },
  { id: 30, pid: 4, name: "都市短剧", typeExtend: { class: "都市,逆袭,甜宠" } },
];

/**
 * Play sources the configuration lists, and every video has: HLS with two variants (the platform
 * player first), MP4 (the native engine first) and AES-128 HLS (the vendor SDK first).
 */
export const SOURCE_CODES = ["demohls", "demomp4", "demoaes"] as const;

const FIRST = [
  "星",
  "风",
  "夜",
  "长",
  "青",
  "云",
  "海",
  "山",
  "月",
  "光",
  "雪",
  "火",
  "白",
  "金",
  "天",
  "梦",
];
const SECOND = [
  "河",
  "城",
  "影",
  "行",
  "歌",
  "路",
  "岛",
  "门",
  "语",
  "途",
  "焰",
  "域",
  "境",
  "客",
  "心",
  "镜",
];
const FILM_TAIL = ["之战", "迷踪", "追击", "奇缘", "密码", "归来", "行动", "之谜"];
const SERIES_TAIL = ["传", "录", "人家", "往事", "之恋", "风云"];
const SHOW_TAIL = ["大冒险", "好声音", "来了", "说", "之夜"];
const SHORT_TAIL = ["逆袭记", "闪婚后", "归来之王", "千金", "总裁的秘密"];
const ACTORS = [
  "林一",
  "陈星",
  "王小川",
  "赵晴",
  "刘思远",
  "周明",
  "吴佳",
  "孙悦",
  "李青",
  "郑海",
  "何欢",
  "黄岚",
];
const DIRECTORS = ["张导", "李导", "王导", "陈导", "许导"];
const AREAS = ["大陆", "香港", "美国", "日本", "韩国"];

const KIND_PLAN: ReadonlyArray<readonly [Kind, number, readonly number[]]> = [
  ["film", 22, [6, 7, 8]],
  ["series", 18, [12, 13]],
  ["show", 10, [20]],
  ["short", 14, [30]],
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

function episodeCount(kind: Kind, rand: () => number): number {
  switch (kind) {
    case "film":
      return 1;
    case "series":
      return 6 + Math.floor(rand() * 20);
    case "show":
      return 4 + Math.floor(rand() * 8);
    case "short":
      // At least 30 shown even while a drama is still airing (up to 3 held back).
      return 33 + Math.floor(rand() * 27);
  }
}

function episodeTitle(kind: Kind, n: number, year: string): string {
  if (kind === "film") return "正片";
  if (kind === "show") return `${year}0${(n % 9) + 1}${String(10 + n).slice(-2)}期`;
  return `第${String(n).padStart(2, "0")}集`;
}

/**
 * The file each source's episodes play, on the media address: the MP4 wants the Referer only its
 * source's headers carry, as does the Referer HLS; the gzip one sends its playlists gzip-encoded.
 */
const SOURCE_FILES: Readonly<Record<string, string>> = {
  demohls: "hls/master.m3u8",
  demomp4: "referer/sample.mp4",
  demoaes: "hls-aes/index.m3u8",
  demoref: "referer/hls/master.m3u8",
  demogzip: "gzip/hls/master.m3u8",
};

/**
 * Media addresses: the same files for every episode; the query tells episodes apart. Short dramas
 * play an upright stream on their plain HLS source.
 */
function mediaUrl(mediaBase: string, source: string, id: number, n: number, kind: Kind): string {
  const file =
    kind === "short" && source === "demohls"
      ? "hls-vertical/index.m3u8"
      : (SOURCE_FILES[source] ?? SOURCE_FILES.demohls);
  return `${mediaBase}/media/${file}?vid=${id}&ep=${n}`;
}

export function buildVideos(mediaBase: string): Video[] {
  const rand = seededRandom(20240601);
  const out: Video[] = [];
  let id = 1001;
  const epoch = 1717200000; // 2024-06-01, so "time" values do not follow the clock
  for (const [kind, count, tids] of KIND_PLAN) {
    for (let i = 0; i < count; i++, id++) {
      const tail =
        kind === "film"
          ? FILM_TAIL
          : kind === "series"
            ? SERIES_TAIL
            : kind === "show"
              ? SHOW_TAIL
              : SHORT_TAIL;
      const name = `${pick(rand, FIRST)}${pick(rand, SECOND)}${pick(rand, tail)}`;
      const tid = tids[i % tids.length]!;
      const pid = CATEGORIES.find((c) => c.id === tid)!.pid;
      const year = String(2020 + Math.floor(rand() * 5));
      const total = episodeCount(kind, rand);
      const isEnd = kind === "film" || rand() < 0.6;
      const shown = isEnd ? total : Math.max(1, total - 1 - Math.floor(rand() * 3));
      const remarks =
        kind === "film" ? pick(rand, ["HD", "蓝光", "TC"]) : isEnd ? `全${total}集` : `更新至第${shown}集`;
      const sources = SOURCE_CODES.map(
        (code) =>
          [
            code,
            Array.from({ length: shown }, (_, k) => ({
              title: episodeTitle(kind, k + 1, year),
              url: mediaUrl(mediaBase, code, id, k + 1, kind),
            })),
          ] as const,
      );
      const scoreValue = Math.round((5 + rand() * 4.8) * 10) / 10;
      const hitsMonth = 1000 + Math.floor(rand() * 90000);
      const hitsWeek = Math.floor(hitsMonth * (0.2 + rand() * 0.3));
      const hitsDay = Math.floor(hitsWeek * (0.1 + rand() * 0.2));
      const actors = [pick(rand, ACTORS), pick(rand, ACTORS), pick(rand, ACTORS)];
      out.push({
        id,
        kind,
        name,
        tid,
        pid,
        year,
        area: pick(rand, AREAS),
        lang: pick(rand, ["国语", "粤语", "英语"]),
        className: pick(rand, (CATEGORIES.find((c) => c.id === tid)!.typeExtend.class as string).split(",")),
        actor: [...new Set(actors)].join(","),
        director: pick(rand, DIRECTORS),
        blurb: `${name}讲述了一段关于${pick(rand, ["勇气", "友情", "成长", "爱情", "梦想"])}的故事。`,
        remarks,
        score: scoreValue.toFixed(1),
        doubanScore: Math.round((scoreValue - 0.3) * 10) / 10,
        hits: hitsMonth * 3 + Math.floor(rand() * 1000),
        hitsDay,
        hitsWeek,
        hitsMonth,
        time: epoch + (id - 1000) * 3600,
        total,
        isEnd,
        featured: true,
        sources,
      });
    }
  }
  return out;
}

/**
 * Per sub-category: how many back-catalogue titles, and the year, area and language they lean to, so
 * the category page's filters always leave a few pages to scroll.
 */
const BACKLIST: ReadonlyArray<readonly [number, Kind, number, string, string, string]> = [
  [6, "film", 20, "2024", "大陆", "国语"],
  [7, "film", 16, "2023", "香港", "粤语"],
  [8, "film", 16, "2022", "美国", "英语"],
  [12, "series", 80, "2024", "大陆", "国语"],
  [13, "series", 12, "2023", "韩国", "韩语"],
  [20, "show", 56, "2024", "大陆", "国语"],
  [30, "short", 50, "2024", "大陆", "国语"],
];

/** Older, less watched titles after the featured ones; their own seed keeps the featured ones as they are. */
function buildBacklist(mediaBase: string, firstId: number): Video[] {
  const rand = seededRandom(20240901);
  const out: Video[] = [];
  let id = firstId;
  const epoch = 1600000000;
  for (const [tid, kind, count, year, area, lang] of BACKLIST) {
    const cat = CATEGORIES.find((c) => c.id === tid)!;
    const classes = (cat.typeExtend.class as string).split(",");
    for (let i = 0; i < count; i++, id++) {
      const name = `${pick(rand, FIRST)}${pick(rand, SECOND)}${pick(rand, kind === "film" ? FILM_TAIL : kind === "series" ? SERIES_TAIL : kind === "show" ? SHOW_TAIL : SHORT_TAIL)}${i + 2}`;
      // Five in six lean to the sub-category's usual year, area and language.
      const usual = i % 6 !== 5;
      const total = kind === "film" ? 1 : 6 + (i % 10);
      const code = kind === "short" ? "demoaes" : "demohls";
      const eps = Array.from({ length: total }, (_, k) => ({
        title: episodeTitle(kind, k + 1, year),
        url: mediaUrl(mediaBase, code, id, k + 1, kind),
      }));
      const scoreValue = Math.round((4 + rand() * 4) * 10) / 10;
      const hitsMonth = 100 + Math.floor(rand() * 900);
      const hitsWeek = Math.floor(hitsMonth * 0.3);
      out.push({
        id,
        kind,
        name,
        tid,
        pid: cat.pid,
        year: usual ? year : String(2020 + (i % 4)),
        area: usual ? area : pick(rand, AREAS),
        lang: usual ? lang : pick(rand, ["国语", "粤语", "英语"]),
        className: classes[i % classes.length]!,
        actor: pick(rand, ACTORS),
        director: pick(rand, DIRECTORS),
        blurb: `${name}是一部${year}年的${cat.name}。`,
        remarks: kind === "film" ? "HD" : `全${total}集`,
        score: scoreValue.toFixed(1),
        doubanScore: Math.round((scoreValue - 0.3) * 10) / 10,
        hits: hitsMonth * 2,
        hitsDay: Math.floor(hitsWeek * 0.15),
        hitsWeek,
        hitsMonth,
        time: epoch + (id - firstId) * 3600,
        total,
        isEnd: true,
        featured: false,
        sources: [[code, eps]],
      });
    }
  }
  return out;
}

/** Series of the back catalogue whose first sources need a parser; the parsers of the last one all fail. */
export const SNIFFED_SOURCES_VIDEO = 5130;
export const PARSED_SOURCES_VIDEO = 5131;
export const BROKEN_SOURCES_VIDEO = 5132;

function parserSources(base: string, v: Video): Video["sources"] {
  const eps = (code: string, url: (n: number) => string) =>
    [code, v.sources[0]![1].map((e, k) => ({ title: e.title, url: url(k + 1) }))] as const;
  const api = eps("demoapi", (n) => `${base}/play/${v.id}/${n}.html`);
  const web = eps("demoweb", (n) => `${base}/sniff/episode.html?vid=${v.id}&ep=${n}`);
  if (v.id === PARSED_SOURCES_VIDEO) return [api, web, ...v.sources];
  if (v.id === SNIFFED_SOURCES_VIDEO) return [web, ...v.sources];
  return [
    eps("demobad", (n) => `${base}/play/${v.id}/${n}.html`),
    eps("demobad2", (n) => `${base}/play/${v.id}/${n}.html?b=2`),
  ];
}

/** Series of the back catalogue whose one source is the Referer HLS, the gzip HLS or the Referer MP4. */
export const REFERER_HLS_VIDEO = 5137;
export const GZIP_HLS_VIDEO = 5138;
export const REFERER_MP4_VIDEO = 5139;
const ONE_SOURCE: ReadonlyMap<number, string> = new Map([
  [REFERER_HLS_VIDEO, "demoref"],
  [GZIP_HLS_VIDEO, "demogzip"],
  [REFERER_MP4_VIDEO, "demomp4"],
]);

function withOneSource(mediaBase: string, v: Video, code: string): Video {
  const eps = v.sources[0]![1].map((e, k) => ({
    title: e.title,
    url: mediaUrl(mediaBase, code, v.id, k + 1, v.kind),
  }));
  return { ...v, sources: [[code, eps]] };
}

/** A series of the back catalogue cut to three short HLS episodes, for playing a whole series through. */
export const THREE_EPISODE_SERIES = 5133;

function threeEpisodes(v: Video): Video {
  const [code, eps] = v.sources[0]!;
  return { ...v, total: 3, remarks: "全3集", sources: [[code, eps.slice(0, 3)]] };
}

/** A series of the back catalogue made long, for the episode panel's ranges: 130 episodes on every source. */
export const LONG_SERIES = 5134;
export const LONG_SERIES_EPISODES = 130;

function longSeries(mediaBase: string, v: Video): Video {
  const eps = (code: string) =>
    Array.from({ length: LONG_SERIES_EPISODES }, (_, k) => ({
      title: episodeTitle("series", k + 1, v.year),
      url: mediaUrl(mediaBase, code, v.id, k + 1, v.kind),
    }));
  return {
    ...v,
    total: LONG_SERIES_EPISODES,
    remarks: `全${LONG_SERIES_EPISODES}集`,
    sources: SOURCE_CODES.map((code) => [code, eps(code)] as const),
  };
}

export interface Catalogue {
  readonly base: string;
  readonly videos: readonly Video[];
  readonly byId: ReadonlyMap<number, Video>;
}

/** Pages and pictures come from `base`, the episodes' media from `mediaBase` (another address). */
export function buildCatalogue(base: string, mediaBase = base): Catalogue {
  const featured = buildVideos(mediaBase);
  const videos = [...featured, ...buildBacklist(mediaBase, 5001)].map((v) => {
    if ([SNIFFED_SOURCES_VIDEO, PARSED_SOURCES_VIDEO, BROKEN_SOURCES_VIDEO].includes(v.id))
      return { ...v, sources: parserSources(base, v) };
    if (v.id === THREE_EPISODE_SERIES) return threeEpisodes(v);
    if (v.id === LONG_SERIES) return longSeries(mediaBase, v);
    const only = ONE_SOURCE.get(v.id);
    return only ? withOneSource(mediaBase, v, only) : v;
  });
  return { base, videos, byId: new Map(videos.map((v) => [v.id, v])) };
}

export function coverUrl(base: string, id: number): string {
  return `${base}/img/cover/${id}.png`;
}

export function slideUrl(base: string, id: number): string {
  return `${base}/img/slide/${id}.png`;
}

/** A video as lists show it (the fields a list item reads). */
export function vodItemJson(c: Catalogue, v: Video): JsonMap {
  return {
    id: v.id,
    name: v.name,
    pic: coverUrl(c.base, v.id),
    pic_slide: slideUrl(c.base, v.id),
    year: v.year,
    hits: v.hits,
    hits_day: v.hitsDay,
    hits_week: v.hitsWeek,
    hits_month: v.hitsMonth,
    douban_score: v.doubanScore,
    area: v.area,
    class: v.className,
    tid: v.tid,
    pid: v.pid,
    time: v.time,
    sub: "",
    points: 0,
    remarks: v.remarks,
    score: v.score,
    jumpurl: "",
    blurb: v.blurb,
    actor: v.actor,
    director: v.director,
    pubdate: `${v.year}-0${(v.id % 9) + 1}-15`,
  };
}

/** The featured videos of a kind (the home channels' pool). */
export function videosOf(c: Catalogue, kind: Kind): Video[] {
  return c.videos.filter((v) => v.kind === kind && v.featured);
}
