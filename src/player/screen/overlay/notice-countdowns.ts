import { clock } from "../../../toolkit/clock.ts";
import { type Rx, rx } from "../../../toolkit/rx.ts";
import type { NoticeCountdownStore } from "./overlay-player.ts";

export const defaultNoticeSeconds = 5;

/** A page's own countdown store, for a side controller that keeps none. */
export function createNoticeCountdownStore(): NoticeCountdownStore {
  return {
    noticeCountdowns: rx(new Map<string, number>()),
    noticeTimers: new Map(),
    noticeSeconds: defaultNoticeSeconds,
  };
}

function without<K, V>(map: ReadonlyMap<K, V>, key: K): Map<K, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

/**
 * Starts the countdown of a notice chip drawn for the first time: its seconds, then one tick a second;
 * at a count of 1 the next tick ends it and takes the text off the notices. A text already counting
 * is left alone, and a text that left the notices meanwhile stops counting.
 */
export function startNoticeCountdown(store: NoticeCountdownStore, notices: Rx<string[]>, text: string): void {
  if (store.noticeCountdowns.peek().has(text)) return;
  clock().clearInterval(store.noticeTimers.get(text));
  const seconds = store.noticeSeconds ?? defaultNoticeSeconds;
  store.noticeCountdowns.value = new Map(store.noticeCountdowns.peek()).set(text, seconds);
  const end = () => {
    clock().clearInterval(store.noticeTimers.get(text));
    store.noticeTimers.delete(text);
    store.noticeCountdowns.value = without(store.noticeCountdowns.peek(), text);
  };
  const timer = clock().setInterval(() => {
    if (!notices.peek().includes(text)) {
      end();
      return;
    }
    const left = store.noticeCountdowns.peek().get(text) ?? seconds;
    if (left <= 1) {
      end();
      notices.value = notices.peek().filter((t) => t !== text);
      return;
    }
    store.noticeCountdowns.value = new Map(store.noticeCountdowns.peek()).set(text, left - 1);
  }, 1_000);
  store.noticeTimers.set(text, timer);
}

/** The notices ran empty: every countdown stops. */
export function clearNoticeCountdowns(store: NoticeCountdownStore): void {
  for (const timer of store.noticeTimers.values()) clock().clearInterval(timer);
  store.noticeTimers.clear();
  if (store.noticeCountdowns.peek().size > 0) store.noticeCountdowns.value = new Map();
}
