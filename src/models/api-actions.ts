/**
 * The server's API actions: member names, wire names, and the path and channel rules the app's callers use.
 */

export const ApiActionType = {
  vipLog: "vipLog",
  ping: "ping",
  ulog: "ulog",
  error: "error",
  systemInit: "systemInit",
  invite: "invite",
  device: "device",
  topSearch: "topSearch",
  theme_config: "theme_config",
  invate: "invate",
  invite_records: "invite_records",
  useCardpw: "useCardpw",
  invite_code: "invite_code",
  login: "login",
  userProfile: "userProfile",
  userUpdate: "userUpdate",
  userLogout: "userLogout",
  userRegister: "userRegister",
  userResetPassword: "userResetPassword",
  sendCode: "sendCode",
  virifyInviteCode: "virifyInviteCode",
  appTabs: "appTabs",
  vodList: "vodList",
  vodDetail: "vodDetail",
  topicList: "topicList",
  topicDetail: "topicDetail",
  comment: "comment",
  commentDetail: "commentDetail",
  commentReply: "commentReply",
  commentAction: "commentAction",
  favorites: "favorites",
  star: "star",
  kickOutUser: "kickOutUser",
  cateGoryList: "cateGoryList",
  shortvideo: "shortvideo",
  randVideo: "randVideo",
  vodCategory: "vodCategory",
  vodTops: "vodTops",
  history: "history",
  ratings: "ratings",
  danmu: "danmu",
  qiupian: "qiupian",
  feedBack: "feedBack",
  feedBackList: "feedBackList",
  vodSearch: "vodSearch",
  vodWeek: "vodWeek",
  vipReward: "vipReward",
  vodModule: "vodModule",
  customPage: "customPage",
  exchangeScore: "exchangeScore",
  shopList: "shopList",
  vodParser: "vodParser",
  userInfo: "userInfo",
  userSignDay: "userSignDay",
  userSignList: "userSignList",
  verifyCode: "verifyCode",
  unknown: "unknown",
} as const;

/** An action's member name. */
export type ApiActionType = (typeof ApiActionType)[keyof typeof ApiActionType];

/** The named actions in table order (`unknown` is not one of them). */
export const namedApiActions: readonly ApiActionType[] = Object.values(ApiActionType).filter(
  (a) => a !== ApiActionType.unknown,
);

/** The one action whose wire name differs from its member name. */
const wireNameExceptions: Partial<Record<ApiActionType, string>> = { commentAction: "commentAcion" };

/** The "a" of a socket frame for an action. */
export function apiActionWireName(action: ApiActionType): string {
  return wireNameExceptions[action] ?? action;
}

const byWireName: ReadonlyMap<string, ApiActionType> = new Map(
  namedApiActions.map((a) => [apiActionWireName(a), a] as const),
);

/** Turns a wire name into its action; any other text gives `unknown`. */
export function apiActionNames(wireName: string): ApiActionType {
  return byWireName.get(wireName) ?? ApiActionType.unknown;
}

/** Text form of an action. */
export function apiActionText(action: ApiActionType): string {
  return `ApiActionType.${action}`;
}

export function isApiActionType(value: unknown): value is ApiActionType {
  return typeof value === "string" && Object.hasOwn(ApiActionType, value);
}

/**
 * How a caller sends an operation: `defaults` (socket allowed, waits for the reply), `http` (force-HTTP),
 * `noWait` (socket allowed, does not wait), `httpNoWait` (both), `own` (the caller's own options),
 * `notSent` (no request exists; the action names pushes or a decoder), `push` (arrives only as a push).
 */
export type ApiSending = "defaults" | "http" | "noWait" | "httpNoWait" | "own" | "notSent" | "push";

export interface ApiSendRule {
  readonly forceHttp: boolean;
  readonly waitForReply: boolean;
}

export function sendRule(sending: ApiSending): ApiSendRule {
  return {
    forceHttp: sending === "http" || sending === "httpNoWait",
    waitForReply: sending !== "noWait" && sending !== "httpNoWait",
  };
}

export interface ApiActionRoute {
  /** Path of the HTTP POST; null where no request is sent. */
  readonly path: string | null;
  readonly sending: ApiSending;
  /** Actions with several operations on one path name each operation's own sending. */
  readonly operations?: Readonly<Record<string, ApiSending>>;
}

const r = (
  path: string | null,
  sending: ApiSending,
  operations?: Record<string, ApiSending>,
): ApiActionRoute => (operations ? { path, sending, operations } : { path, sending });

export const apiActionRoutes: Readonly<Record<ApiActionType, ApiActionRoute>> = {
  vipLog: r("/user/vipLog", "defaults"),
  ping: r(null, "notSent"),
  ulog: r("/app/log", "noWait"),
  error: r(null, "notSent"),
  // Cache key md5Hex("system_init_sys"), lifetime 604800 s, use-cache on; refresh and force-HTTP per call.
  systemInit: r("/app/systemInit", "own"),
  invite: r(null, "notSent"),
  device: r(null, "notSent"),
  topSearch: r(null, "notSent"),
  theme_config: r(null, "notSent"),
  invate: r(null, "notSent"),
  invite_records: r("/user/invite_records", "defaults"),
  useCardpw: r("/user/useCardpw", "http"),
  invite_code: r("/user/useInviteCode", "http"),
  login: r("/user/login", "http"),
  // Also arrives as a server push.
  userProfile: r("/user/profile", "http"),
  userUpdate: r("/user/update", "http"),
  userLogout: r("/user/logout", "http"),
  userRegister: r("/user/register", "http"),
  userResetPassword: r("/user/resetPassword", "http"),
  sendCode: r("/user/sendCode", "http"),
  virifyInviteCode: r("/user/virifyInviteCode", "defaults"),
  appTabs: r("/app/appTabs", "defaults"),
  vodList: r(null, "notSent"),
  // Cached (cachedRequestOptions) when the caller asks for it.
  vodDetail: r("/vod/detail", "http"),
  topicList: r("/vod/topicList", "defaults"),
  topicDetail: r("/vod/topicDetail", "defaults"),
  comment: r("/user/comment", "defaults"),
  commentDetail: r(null, "notSent"),
  commentReply: r(null, "notSent"),
  commentAction: r(null, "notSent"),
  // The list forces HTTP when its caller asks.
  favorites: r("/user/favorite", "defaults", { list: "defaults", add: "defaults", remove: "defaults" }),
  star: r("/user/star", "defaults"),
  kickOutUser: r(null, "push"),
  cateGoryList: r(null, "notSent"),
  shortvideo: r(null, "notSent"),
  randVideo: r("/vod/rand", "defaults"),
  vodCategory: r(null, "notSent"),
  vodTops: r("/vod/top", "http"),
  history: r("/user/history", "defaults", { upload: "noWait", list: "defaults", other: "http" }),
  ratings: r(null, "notSent"),
  danmu: r("/vod/danmu", "defaults", { list: "defaults", send: "noWait" }),
  qiupian: r(null, "notSent"),
  feedBack: r("/user/feedback", "httpNoWait"),
  feedBackList: r("/user/feedBackList", "defaults"),
  vodSearch: r("/vod/search", "defaults"),
  vodWeek: r("/vod/week", "defaults"),
  vipReward: r("/user/vipReward", "http"),
  vodModule: r("/vod/vodModule", "defaults"),
  customPage: r("/app/customPage", "defaults"),
  exchangeScore: r("/user/exchangeScore", "http"),
  shopList: r("/app/shopList", "defaults"),
  vodParser: r("/app/vodParser", "http"),
  userInfo: r("/app/userInfo", "http"),
  userSignDay: r(null, "notSent"),
  userSignList: r(null, "notSent"),
  verifyCode: r("/user/verifyCode", "http"),
  unknown: r(null, "notSent"),
};

/** The path an action is sent on; throws for an action that is never sent. */
export function apiActionPath(action: ApiActionType): string {
  const path = apiActionRoutes[action].path;
  if (path === null) throw new Error(`${apiActionText(action)} has no request path`);
  return path;
}
