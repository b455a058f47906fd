import { errorMessage } from "../core/app-log.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { appContext } from "../models/app-context.ts";
import { AppEventType, createAppEvent } from "../models/app-event.ts";
import type { AppVersionEntry } from "../models/app-version.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { showLoadingToast, showToast } from "../ui/toasts.ts";
import { downloadAndInstallApk, openUpdateLink, openWebUpdate } from "./app-update.ts";
import { downloadState } from "./download-state-service.ts";
import { installedVersion } from "./installed-version.ts";
import { UpdateDialog } from "./update-dialog.tsx";
import {
  initVersionGateDialog,
  VersionGateDialogView,
  type VersionGateTexts,
} from "./version-gate-dialog.tsx";
import { androidPlatform, isInstalledVersionEntry, isLatestEntryForPlatform } from "./version-predicates.ts";

/** Offers the configured version when it differs from the installed one; true once its dialog closed. */
export async function checkAppUpdate(): Promise<boolean> {
  const app = appContext();
  const latest = app.appConfig.peek()?.app_version ?? "";
  let current = "";
  try {
    const config = app.appConfig.peek();
    if (config === undefined || latest === "") return false;
    current = await installedVersion();
    if (current === "" || current === latest) return false;
    const state = downloadState();
    const forced = state.isForcedUpdate();
    await overlays.dialog(
      (close) => (
        <UpdateDialog
          state={state}
          forced={forced}
          title={`发现新版本 ${latest}`}
          notes={config.update_info !== "" ? config.update_info : "新版本已发布，建议立即更新"}
          busyLabel="下载中"
          onUpdate={() => void downloadAndInstallApk(state)}
          onWebUpdate={() => void openWebUpdate()}
          close={close}
        />
      ),
      !forced,
    );
    return true;
  } catch (e) {
    void app.logAppEvent(
      createAppEvent("error", "检查更新失败", AppEventType.app, {
        extend: { error: errorMessage(e), currentVersion: current, latestVersion: latest },
      }),
    );
    return false;
  }
}

/** The settings page's "检查更新" row. */
export async function checkUpdateFromSettings(check: () => Promise<boolean> = checkAppUpdate): Promise<void> {
  const closeLoading = showLoadingToast("正在检查更新...");
  try {
    const shown = await check();
    if (!shown) showToast("当前已是最新版本");
    closeLoading();
  } catch {
    closeLoading();
    showToast("检查更新失败");
  }
}

function storage(): KeyValueStorage {
  return registry.find(KeyValueStorage);
}

export async function downloadAppTips(): Promise<string> {
  return (
    (await storage().readStoredOrNull(StorageKeys.downloadAppTips, { name: "String", read: String })) ?? ""
  );
}

/** The stored "APK address,web address"; the web site alone when nothing is stored. */
export async function downloadAppUrls(fallback: string): Promise<string[]> {
  const stored = await storage().readStoredOrNull(StorageKeys.downloadAppUrl, {
    name: "String",
    read: String,
  });
  if (stored === undefined) return [fallback];
  return stored === "" ? [] : stored.split(",");
}

export async function openWebUpdateFromList(texts: Pick<VersionGateTexts, "d001" | "d002">): Promise<void> {
  const list = await downloadAppUrls(appContext().appConfig.peek()?.website ?? "");
  const link = list.length < 2 ? "" : (list[1] ?? "");
  await openUpdateLink(link, texts.d001, texts.d002);
}

/** The gate over a record's version list: an unlisted installed version meets the latest entry's prompt. */
export async function checkVersionGate(entries: readonly AppVersionEntry[]): Promise<void> {
  const installed = await installedVersion();
  if (entries.some((e) => isInstalledVersionEntry(e, androidPlatform, installed))) return;
  const latest = entries.find((e) => isLatestEntryForPlatform(e, androidPlatform));
  if (latest === undefined || !latest.prompt) return;
  const dialog = initVersionGateDialog(latest.force);
  const notes = await downloadAppTips().catch(() => "");
  await overlays.dialog(
    (close) => (
      <VersionGateDialogView
        dialog={dialog}
        title={`发现新版本 ${appContext().appConfig.peek()?.app_version ?? ""}`}
        notes={notes}
        onUpdate={() => void downloadAndInstallApk(dialog.downloadState)}
        onWebUpdate={(texts) => void openWebUpdateFromList(texts)}
        close={close}
      />
    ),
    !dialog.forced,
  );
}
