// The table of actions the demo answers. A new action is one small handler added here.
import { appTabs, systemInit, ulog, userInfo } from "./app.ts";
import { customPage, randVideo, topicDetail, topicList, vodSearch, vodTops, vodWeek } from "./catalogue.ts";
import { history } from "./history.ts";
import type { ActionHandler } from "./types.ts";
import { login, userLogout, userProfile } from "./user.ts";
import { vodDetail, vodModule } from "./vod.ts";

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
];

export class ActionTable {
  private readonly byAction = new Map<string, ActionHandler>();
  private readonly byPath = new Map<string, ActionHandler>();

  constructor(handlers: readonly ActionHandler[] = ACTION_HANDLERS) {
    for (const h of handlers) {
      if (this.byAction.has(h.action) || this.byPath.has(h.path))
        throw new Error(`Action registered twice: ${h.action}`);
      this.byAction.set(h.action, h);
      this.byPath.set(h.path, h);
    }
  }

  forAction(action: string): ActionHandler | undefined {
    return this.byAction.get(action);
  }

  forPath(path: string): ActionHandler | undefined {
    return this.byPath.get(path);
  }
}
