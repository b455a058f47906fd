/** Reward kinds; a log entry's source is its index here, numbered as the app's row icons are. */
export const REWARD_KINDS = ["其他", "广告奖励", "卡密兑换", "积分兑换", "活动奖励", "邀请奖励"] as const;
export const SOURCE = { ad: 1, card: 2, shop: 3, invite: 5 } as const;
