// What the demo keeps per user while it runs: accounts made by registering, profile changes, points and VIP
// time, favourites, likes, reward log, feedback, used card and invite codes, sent verification codes.
import type { DemoState, DemoUser } from "../state.ts";
import { DEMO_USERS } from "../state.ts";
import { seedRewardHistory } from "./reward-history.ts";

/** A demo user with the changes made while the server runs. */
export interface DemoAccount extends DemoUser {
  readonly email: string;
  readonly sex: string;
  readonly birthday: string;
  readonly avatar: string;
}

export interface RewardLogEntry {
  readonly id: number;
  /** Index into the reward kinds list. */
  readonly source: number;
  readonly score: number;
  readonly money: number;
  /** Seconds of VIP time granted. */
  readonly time: number;
  /** Seconds since the epoch. */
  readonly at: number;
}

export interface FeedbackEntry {
  readonly id: number;
  readonly rid: number;
  readonly userId: number;
  readonly name: string;
  readonly type: string;
  readonly content: string;
  readonly contact: string;
  /** Seconds since the epoch. */
  readonly at: number;
  /** 0 pending, 1 in progress, 2 done. */
  readonly status?: number;
  readonly reply?: string;
  readonly replyAt?: number;
}

export interface InviteEntry {
  readonly id: number;
  readonly inviteeId: number;
  readonly at: number;
  readonly rewardDay: number;
  readonly rewardScore: number;
  readonly rewardMoney?: number;
  /** For seeded invitees, who have no account of their own. */
  readonly nickname?: string;
}

type AccountChanges = Partial<Omit<DemoAccount, "id">>;

function emailOf(u: DemoUser): string {
  return `${u.userName}@k57.example`;
}

/** Newest first, without repeats. */
function putFirst(list: number[], id: number): void {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  list.unshift(id);
}

const feedbackTypes = ["播放问题", "功能建议", "内容求片", "其他"];

/** "demo" (10001) has sent 45 reports over the past days, three pages at the list's default size. */
function seededFeedback(): FeedbackEntry[] {
  const start = 1_798_500_000;
  return Array.from({ length: 45 }, (_, i) => {
    const status = i % 3;
    const at = start - i * 7200;
    return {
      id: 900 + i,
      rid: 0,
      userId: 10001,
      name: "演示用户",
      type: feedbackTypes[i % feedbackTypes.length] ?? "其他",
      content: `第${45 - i}条反馈：${i % 2 === 0 ? "播放时偶尔卡顿" : "希望增加更多影片"}`,
      contact: "",
      at,
      status,
      ...(status === 2 ? { reply: `感谢反馈，第${45 - i}条问题已处理。`, replyAt: at + 3600 } : {}),
    };
  });
}

export class DemoAccounts {
  private readonly registered: DemoUser[] = [];
  private readonly changes = new Map<number, AccountChanges>();
  private readonly favoriteIds = new Map<number, number[]>();
  private readonly starIds = new Map<number, number[]>();
  private readonly rewardLogs = new Map<number, RewardLogEntry[]>();
  private readonly invites = new Map<number, InviteEntry[]>();
  /** Invitee to the inviter whose code they used; a user takes one invite code. */
  private readonly invitedBy = new Map<number, number>();
  private readonly feedbackEntries: FeedbackEntry[] = seededFeedback();
  readonly usedCards = new Set<string>();
  private readonly grantedOrders = new Set<string>();
  /** Address (phone or email) to the last code sent to it. */
  readonly sentCodes = new Map<string, string>();
  private nextId = 1;

  private users(): DemoUser[] {
    return [...DEMO_USERS, ...this.registered];
  }

  account(id: number): DemoAccount | undefined {
    const base = this.users().find((u) => u.id === id);
    if (!base) return undefined;
    return { email: emailOf(base), sex: "", birthday: "", avatar: "1", ...base, ...this.changes.get(id) };
  }

  byUserName(userName: string): DemoAccount | undefined {
    const u = this.users().find((x) => this.account(x.id)?.userName === userName);
    return u ? this.account(u.id) : undefined;
  }

  byEmail(email: string): DemoAccount | undefined {
    const u = this.users().find((x) => this.account(x.id)?.email === email);
    return u ? this.account(u.id) : undefined;
  }

  byInviteCode(code: string): DemoAccount | undefined {
    const u = this.users().find((x) => inviteCodeOf(x.id) === code);
    return u ? this.account(u.id) : undefined;
  }

  register(userName: string, password: string, email?: string): DemoAccount {
    const id = Math.max(...this.users().map((u) => u.id)) + 1;
    this.registered.push({ id, userName, password, nickname: userName, groupId: 1, vipEnd: 0, points: 0 });
    if (email !== undefined) this.changes.set(id, { email });
    return this.account(id)!;
  }

  update(id: number, changes: AccountChanges): DemoAccount | undefined {
    this.changes.set(id, { ...this.changes.get(id), ...changes });
    return this.account(id);
  }

  /** Adds VIP time from now, or from the end of the running membership. */
  addVipSeconds(id: number, seconds: number, nowSec: number): DemoAccount | undefined {
    const a = this.account(id);
    if (!a) return undefined;
    return this.update(id, { vipEnd: Math.max(a.vipEnd, nowSec) + seconds, groupId: Math.max(a.groupId, 2) });
  }

  favorites(userId: number): number[] {
    return this.listOf(this.favoriteIds, userId);
  }

  stars(userId: number): number[] {
    return this.listOf(this.starIds, userId);
  }

  private listOf<T>(map: Map<number, T[]>, userId: number): T[] {
    let list = map.get(userId);
    if (!list) {
      list = [];
      map.set(userId, list);
    }
    return list;
  }

  addTo(list: number[], ids: readonly number[]): void {
    for (const id of ids) putFirst(list, id);
  }

  removeFrom(list: number[], ids: readonly number[]): number {
    let n = 0;
    for (const id of ids) {
      const at = list.indexOf(id);
      if (at >= 0) {
        list.splice(at, 1);
        n++;
      }
    }
    return n;
  }

  logReward(userId: number, entry: Omit<RewardLogEntry, "id">): void {
    this.listOf(this.rewardLogs, userId).unshift({ id: this.nextId++, ...entry });
  }

  rewardLog(userId: number): readonly RewardLogEntry[] {
    return this.rewardLogs.get(userId) ?? [];
  }

  /** False when the order number was granted before. */
  takeOrder(orderNo: string): boolean {
    if (this.grantedOrders.has(orderNo)) return false;
    this.grantedOrders.add(orderNo);
    return true;
  }

  inviterOf(userId: number): number | undefined {
    return this.invitedBy.get(userId);
  }

  recordInvite(
    inviterId: number,
    inviteeId: number,
    at: number,
    rewardDay: number,
    rewardScore: number,
  ): void {
    this.invitedBy.set(inviteeId, inviterId);
    this.listOf(this.invites, inviterId).unshift({
      id: this.nextId++,
      inviteeId,
      at,
      rewardDay,
      rewardScore,
    });
  }

  /** An earlier invitation, listed after the ones made while the server runs. */
  seedInvite(inviterId: number, entry: Omit<InviteEntry, "id">): void {
    this.listOf(this.invites, inviterId).push({ id: this.nextId++, ...entry });
  }

  /** An earlier grant, listed after the ones made while the server runs. */
  seedReward(userId: number, entry: Omit<RewardLogEntry, "id">): void {
    this.listOf(this.rewardLogs, userId).push({ id: this.nextId++, ...entry });
  }

  invitesOf(userId: number): readonly InviteEntry[] {
    return this.invites.get(userId) ?? [];
  }

  addFeedback(entry: Omit<FeedbackEntry, "id">): void {
    this.feedbackEntries.unshift({ id: this.nextId++, status: 0, ...entry });
  }

  feedbackOf(userId: number): FeedbackEntry[] {
    return this.feedbackEntries.filter((f) => f.userId === userId);
  }
}

export function inviteCodeOf(userId: number): string {
  return `K57${userId}`;
}

const stores = new WeakMap<DemoState, DemoAccounts>();

/** The accounts of one running demo server. */
export function demoAccountsOf(state: DemoState): DemoAccounts {
  let s = stores.get(state);
  if (!s) {
    s = new DemoAccounts();
    seedRewardHistory(s, Math.floor(state.now() / 1000));
    stores.set(state, s);
  }
  return s;
}
