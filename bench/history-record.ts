// Records shaped like the app's watch-history entries, for the document database benchmarks.

export type HistoryLike = Record<string, string | number | null | Array<Record<string, number>> | string[]>;

export function historyRecord(id: number, version = 0): HistoryLike {
  const day = 1 + (id % 28);
  return {
    vod_id: id,
    vod_name: `影片名称 ${id}`,
    vod_pic: `https://img.example.com/cover/${id % 997}/${id}.jpg`,
    vod_actor: "演员甲,演员乙,演员丙",
    vod_director: "导演甲",
    vod_area: ["大陆", "香港", "美国", "日本"][id % 4] as string,
    vod_year: `${2000 + (id % 25)}`,
    vod_remarks: `更新至第${id % 40}集`,
    vod_content: `剧情简介 ${id}：`.padEnd(240, "这是一段较长的剧情介绍文字。"),
    type_id: id % 12,
    fj: 0,
    seek: (id * 37 + version * 11) % 5400,
    sub_title: `第${(id % 40) + 1}集`,
    total: 5400,
    time_at: `2024-${String(1 + (id % 12)).padStart(2, "0")}-${String(day).padStart(2, "0")}T12:${String(id % 60).padStart(2, "0")}:${String((id * 7 + version) % 60).padStart(2, "0")}.${String((id * 13) % 1000).padStart(3, "0")}`,
    source: "line1",
    his_eps: Array.from({ length: 5 }, (_, i) => ({ index: i, seek: (id + i) % 5400, total: 5400 })),
    v: [],
    extend: null,
  };
}
