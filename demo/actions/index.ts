// The table of actions the demo answers. A new action is one small handler added here.
import { device, sendCode, userRegister, userResetPassword, userUpdate, verifyCode } from "./account.ts";
import { appTabs, ping, systemInit, theme_config, ulog, userInfo } from "./app.ts";
import { customPage, randVideo, topicDetail, topicList, vodSearch, vodTops, vodWeek } from "./catalogue.ts";
import { comment, commentDetail } from "./comments.ts";
import { favorites, star } from "./favorites.ts";
import { feedBack, feedBackList, qiupian } from "./feedback.ts";
import { history } from "./history.ts";
import { cateGoryList, shortvideo, topSearch, vodCategory, vodList } from "./listing.ts";
import { danmu, ratings, vodParser } from "./playback.ts";
import {
  exchangeScore,
  invite,
  invite_code,
  invite_records,
  shopList,
  useCardpw,
  vipLog,
  vipReward,
  virifyInviteCode,
} from "./rewards.ts";
import type { ActionHandler } from "./types.ts";
import { login, userLogout, userProfile } from "./user.ts";
import { vodDetail, vodModule } from "./vod.ts";

/**
 * Order carries no meaning for lookups, as ActionTable finds handlers by key. What matters is that
 * no two entries share an action name or a path, otherwise building the table throws.
 */
export const ACTION_HANDLERS: readonly ActionHandler[] = [
  systemInit,
  userInfo,
  ulog,
  appTabs,
  vodDetail,
  vodModule,
  vodSearch,
  randVideo,
  vodWeek,
  vodTops,
  topicList,
  topicDetail,
  customPage,
  login,
  userProfile,
  userLogout,
  history,
  ping,
  theme_config,
  device,
  userRegister,
  userUpdate,
  sendCode,
  verifyCode,
  userResetPassword,
  shopList,
  exchangeScore,
  vipReward,
  vipLog,
  useCardpw,
  virifyInviteCode,
  invite_code,
  invite_records,
  invite,
  favorites,
  star,
  comment,
  commentDetail,
  vodList,
  shortvideo,
  cateGoryList,
  vodCategory,
  topSearch,
  danmu,
  vodParser,
  ratings,
  feedBack,
  feedBackList,
  qiupian,
];

/**
 * Indexes the same handlers twice, by action name and by path, so that a request can be resolved
 * either way to one handler object. Both maps are filled in the constructor and not changed
 * afterwards.
 */
export class ActionTable {
  private readonly byAction = new Map<string, ActionHandler>();
  private readonly byPath = new Map<string, ActionHandler>();

  /**
   * The default is the full table; passing another list builds a table of just those handlers.
   */
  constructor(handlers: readonly ActionHandler[] = ACTION_HANDLERS) {
    for (const h of handlers) {
      // Either clash is enough to stop: without the check, a later handler would silently replace
      // the earlier one in one map while the other map still pointed to the old one.
      if (this.byAction.has(h.action) || this.byPath.has(h.path))
        throw new Error(`Action registered twice: ${h.action}`);
      this.byAction.set(h.action, h);
      this.byPath.set(h.path, h);
    }
  }

  /**
   * Matches the exact name; an unknown one gives undefined, which the caller has to handle.
   */
  forAction(action: string): ActionHandler | undefined {
    return this.byAction.get(action);
  }

  /**
   * Matches the whole path as registered, such as "/user/history", with no prefix or pattern
   * matching.
   */
  forPath(path: string): ActionHandler | undefined {
    return this.byPath.get(path);
  }
}
