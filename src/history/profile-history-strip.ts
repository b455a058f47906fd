import { appContext } from "../models/app-context.ts";
import { ApiClient } from "../net/api-client.ts";
import { registry } from "../toolkit/registry.ts";
import type { ProfileStripOwner } from "../ui/profile-history-slot.ts";
import { listHistoryRecords } from "./database-helper.ts";
import { copyLocalPosition, fetchWatchHistoryPage, type HistoryApiService } from "./history-api.ts";
import { runVersionGate } from "./version-gate.ts";

export const stripServerPageSize = 10;

/**
 * Fills the profile's strip: the 5 newest local records signed out, the server's first 10 entries
 * signed in. A failed fetch keeps the strip as it was and fails the refresh; a reply that comes after
 * another user signed in or out is not theirs and changes nothing.
 */
export async function refreshProfileHistoryStrip(
  owner: ProfileStripOwner,
  api: HistoryApiService = { apiClient: registry.find(ApiClient) },
): Promise<void> {
  const current = appContext().currentUser;
  const userId = () => current.peek()?.user_id;
  const asked = userId();
  const local = await listHistoryRecords();
  if (userId() !== asked) return;
  if (asked === undefined) {
    owner.stripList.value = local;
    return;
  }
  const reply = await fetchWatchHistoryPage(api, 1, stripServerPageSize, { pl: 1 });
  if (userId() !== asked) return;
  const entries = [...reply.data];
  const versions = entries[0]?.versions ?? [];
  // The local position is copied only together with the version check, as the server asks.
  if (versions.length > 0) copyLocalPosition(entries, local[0] ?? null);
  owner.stripList.value = entries;
  if (versions.length > 0) runVersionGate(versions);
}
