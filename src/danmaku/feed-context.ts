import type { IVideoItem } from "../models/video-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import type { HttpClientOptions } from "../platform/http.ts";
import type { DanmakuCacheStore } from "./danmaku-cache.ts";
import type { DanmakuColorPicker } from "./danmaku-colors.ts";
import type { DanmakuPageState } from "./danmaku-page-state.ts";
import type { DanmakuAppSource, DanmakuPlayback, DanmakuPreferences } from "./danmaku-ports.ts";

/** What the loading, timeline and sending steps of one page work with. */
export interface FeedContext {
  readonly playback: DanmakuPlayback;
  readonly page: DanmakuPageState;
  readonly app: DanmakuAppSource;
  readonly preferences: DanmakuPreferences;
  readonly api: ApiClient;
  readonly cache: DanmakuCacheStore;
  readonly colors: DanmakuColorPicker;
  /** The configuration's filter words when the page was made. */
  readonly filterWords: readonly string[];
  /** Episodes whose welcome lines were shown. */
  readonly greetedEpisodes: IVideoItem[];
  readonly cacheEnabled: boolean;
  readonly externalClientOptions?: HttpClientOptions;
  /** The page is gone (or going): work in flight stops at its next check. */
  stopped(): boolean;
}
