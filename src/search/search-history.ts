import { type KeyValueStorage, StoredKinds } from "../core/key-value-storage.ts";

export const searchHistoryKey = "search_history";
export const searchHistoryLimit = 10;

/** The history with `keyword` at the front: an equal entry (exact text) moves, the oldest beyond ten go. */
export function withHistoryEntry(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, searchHistoryLimit);
}

/** Entries kept in memory first, then the stored ones they do not repeat, up to ten. */
export function mergeHistory(current: readonly string[], stored: readonly string[]): string[] {
  const out = [...current];
  for (const k of stored) if (!out.includes(k)) out.push(k);
  return out.slice(0, searchHistoryLimit);
}

/** The stored history, or none when nothing (or something unreadable) is stored. */
export async function loadSearchHistory(storage: KeyValueStorage): Promise<string[] | undefined> {
  try {
    return await storage.readExpiring(searchHistoryKey, StoredKinds.textList);
  } catch {
    return undefined;
  }
}

export function saveSearchHistory(storage: KeyValueStorage, list: readonly string[]): Promise<void> {
  return storage.writeExpiring(searchHistoryKey, [...list], "List<String>");
}
