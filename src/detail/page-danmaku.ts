import type { DanmakuFeed } from "../danmaku/index.ts";
import type { PagePlayer } from "../player/index.ts";
import { serviceToken } from "../toolkit/registry.ts";

/** Makes the danmaku of one player page over its player; the shell registers it. */
export type PageDanmakuFactory = (player: PagePlayer) => DanmakuFeed;

export const pageDanmakuKey = serviceToken<PageDanmakuFactory>("PageDanmakuFactory");
