import { secondsOfTimeText } from "../cast-time.ts";
import { firstText, parseXmlDocument } from "./xml-document.ts";

const zeroTime = "00:00:00";

/** The time texts of a GetPositionInfo reply. */
export interface PositionInfo {
  readonly trackDuration: string;
  readonly relTime: string;
  readonly absTime: string;
}

/** The four elements a reply must hold; an empty one reads as zero, an empty reply as all zero. */
export function readPositionInfo(reply: string): PositionInfo {
  if (reply === "") return { trackDuration: zeroTime, relTime: zeroTime, absTime: zeroTime };
  const doc = parseXmlDocument(reply);
  const required = (name: string) => {
    const text = firstText(doc, name);
    if (text === undefined) throw new Error(`the position reply lacks ${name}`);
    return text === "" ? zeroTime : text;
  };
  const trackDuration = required("TrackDuration");
  const relTime = required("RelTime");
  const absTime = required("AbsTime");
  required("TrackURI");
  return { trackDuration, relTime, absTime };
}

/**
 * The play position in seconds. Many renderers answer AbsTime with NOT_IMPLEMENTED; their track time
 * (RelTime) is then the position. Neither being a time fails.
 */
export function positionSecondsOf(info: PositionInfo): number {
  try {
    return secondsOfTimeText(info.absTime);
  } catch {
    return secondsOfTimeText(info.relTime);
  }
}

export function readVolume(reply: string): number {
  const text = firstText(parseXmlDocument(reply), "CurrentVolume");
  if (text === undefined || !/^\d+$/.test(text))
    throw new Error("the volume reply holds no whole CurrentVolume");
  return Number(text);
}
