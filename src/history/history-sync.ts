/** The upload of the device's newest local history right after a sign-in. */
import { logError } from "../core/app-log.ts";
import type { UserInfo } from "../models/account-records.ts";
import type { Rx } from "../toolkit/rx.ts";
import { showToast } from "../ui/toasts.ts";
import { listHistoryRecords } from "./database-helper.ts";
import { type HistoryApiService, historySyncEntry, uploadHistoryBatch } from "./history-api.ts";

export const syncRecordLimit = 100;
export const syncDoneText = "历史记录同步成功";
export const syncFailedText = "历史记录同步失败：检查网络连接";

/** What the sync sets on the sign-in form. */
export interface HistorySyncForm {
  readonly busy: Rx<boolean>;
  readonly errorText: Rx<string>;
  clearAuthFormErrors(): void;
}

export interface HistorySyncServices {
  readonly userApi: HistoryApiService;
  /** The signed-in user; the batch goes only to the account that was signed in when the sync began. */
  readonly currentUser: Rx<UserInfo | undefined>;
  /** The profile's history strip refresh, started without waiting. */
  readonly refreshProfileHistoryStrip?: () => Promise<void>;
}

/**
 * Uploads the 100 newest local records in one batch, newest first. Local records stay as they are;
 * a failed sync never undoes the sign-in.
 */
export async function syncHistoryToServer(
  form: HistorySyncForm,
  services: HistorySyncServices,
): Promise<void> {
  form.busy.value = true;
  form.clearAuthFormErrors();
  const account = services.currentUser.peek()?.user_id;
  try {
    const records = await listHistoryRecords(syncRecordLimit);
    if (records.length === 0) return;
    // A sign-out or another sign-in while the records were read: they are not sent to someone else.
    if (account === undefined || services.currentUser.peek()?.user_id !== account) return;
    const reply = await uploadHistoryBatch(services.userApi, records.map(historySyncEntry));
    const refresh = services.refreshProfileHistoryStrip;
    if (refresh) {
      refresh().catch((e: unknown) => logError("history strip not refreshed", { tag: "history", error: e }));
    }
    if (reply.code !== 0) {
      form.errorText.value = reply.msg;
      showToast(reply.msg);
    } else {
      showToast(syncDoneText);
    }
  } catch (e) {
    logError("history sync failed", { tag: "history", error: e });
    form.errorText.value = syncFailedText;
    showToast(syncFailedText);
  } finally {
    form.busy.value = false;
  }
}
