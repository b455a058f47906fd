import { field, int, type JsonObject, objectList, real, realText, text } from "../core/json-read.ts";
import { type AppVersionEntry, decodeAppVersionEntries } from "./app-version.ts";
import { valueText } from "./record-hash.ts";
import { emptyVodItemFields, VodItem, vodItemToJson } from "./video-records.ts";

/** One watched episode of a history record. */
export class HisEpsItem {
  constructor(
    public subtitle: string,
    public seek: number,
    public total: number,
    public fj: number,
    public playerSource: string,
  ) {}

  toString(): string {
    return `HisEpsItem(subtitle: ${this.subtitle}, seek: ${this.seek}, total: ${this.total}, fj: ${this.fj}, playerSource: ${this.playerSource})`;
  }
}

export function hisEpsItemFromJson(json: JsonObject): HisEpsItem {
  return new HisEpsItem(
    text(json, "subtitle"),
    int(json, "seek"),
    int(json, "total"),
    int(json, "fj"),
    text(json, "player_source"),
  );
}

export function hisEpsItemToJson(e: HisEpsItem): JsonObject {
  return { subtitle: e.subtitle, seek: e.seek, total: e.total, fj: e.fj, player_source: e.playerSource };
}

export interface HistoryFields {
  fj: string;
  seek: number;
  subTitle: string;
  total: number;
  timeAt: string;
  extend: unknown;
  source: string;
  hisEps: HisEpsItem[];
  versions: AppVersionEntry[];
}

/** The watch-history record: a catalogue video plus where the user stopped. */
export class HistoryModel extends VodItem {
  fj: string;
  seek: number;
  subTitle: string;
  total: number;
  timeAt: string;
  extend: unknown;
  source: string;
  hisEps: HisEpsItem[];
  versions: AppVersionEntry[];

  constructor(video: ConstructorParameters<typeof VodItem>[0], h: HistoryFields) {
    super(video);
    this.fj = h.fj;
    this.seek = h.seek;
    this.subTitle = h.subTitle;
    this.total = h.total;
    this.timeAt = h.timeAt;
    this.extend = h.extend;
    this.source = h.source;
    this.hisEps = h.hisEps;
    this.versions = h.versions;
  }

  toJson(): JsonObject {
    return historyModelToJson(this);
  }

  override toString(): string {
    return (
      `HistoryModel(Instance of 'HistoryModel', fj: ${this.fj}, seek: ${realText(this.seek)}, subTitle: ${this.subTitle}, ` +
      `total: ${this.total}, timeAt: ${this.timeAt}, extend: ${valueText(this.extend)}, ` +
      `versions: [${this.versions.map(() => "Instance of 'AppVersionEntry'").join(", ")}])`
    );
  }
}

export function historyModelFromJson(json: JsonObject): HistoryModel {
  const video = emptyVodItemFields();
  video.id = int(json, "id");
  video.name = text(json, "name");
  video.pic = text(json, "pic");
  video.picSlide = text(json, "pic_slide");
  video.year = text(json, "year");
  video.hits = int(json, "hits");
  video.tid = int(json, "tid");
  video.pid = int(json, "pid");
  video.time = int(json, "time");
  video.sub = text(json, "sub");
  video.points = int(json, "points");
  video.remarks = text(json, "remarks");
  video.score = text(json, "score");
  video.jumpurl = text(json, "jumpurl");
  video.blurb = text(json, "blurb");
  video.actor = text(json, "actor");
  video.director = text(json, "director");
  video.pubdate = text(json, "pubdate");
  const hisEpsValue = field(json, "his_eps");
  const extend = field(json, "extend");
  return new HistoryModel(video, {
    fj: text(json, "fj"),
    seek: real(json, "seek"),
    subTitle: text(json, "sub_title"),
    total: int(json, "total"),
    timeAt: text(json, "time_at"),
    extend: extend === undefined ? "" : extend,
    source: text(json, "source"),
    hisEps: Array.isArray(hisEpsValue) ? objectList(json, "his_eps", hisEpsItemFromJson) : [],
    versions: decodeAppVersionEntries(field(json, "v")),
  });
}

export function historyModelToJson(h: HistoryModel): JsonObject {
  const out = vodItemToJson(h);
  out.douban_score = null;
  out.id = h.id;
  out.fj = h.fj;
  out.actor = h.actor;
  out.director = h.director;
  out.pubdate = h.pubdate;
  out.name = h.name;
  out.title = h.name;
  out.seek = h.seek;
  out.sub_title = h.subTitle;
  out.total = h.total;
  out.time_at = h.timeAt;
  out.extend = h.extend;
  out.source = h.source;
  out.his_eps = h.hisEps.map(hisEpsItemToJson);
  out.pic_slide = h.picSlide;
  return out;
}
