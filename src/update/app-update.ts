import { errorMessage, logDebug } from "../core/app-log.ts";
import { randomUuidV4 } from "../core/uuid.ts";
import { appContext } from "../models/app-context.ts";
import { startsWithZipSignature } from "../platform/app-package.ts";
import { platform } from "../platform/platform.ts";
import { showToast } from "../ui/toasts.ts";
import type { DownloadStateService } from "./download-state-service.ts";

/** A version name the server sends becomes part of a file name, so it may not climb out of the folder. */
export function isSafeVersionName(name: string): boolean {
  return name !== "" && name.length <= 64 && !/[/\\\0]/.test(name);
}

/** The finished package and its partial file for a version, in the temporary directory. */
export function packagePaths(temporaryDir: string, version: string): { apk: string; temp: string } {
  const apk = `${temporaryDir}/app_update_${version}.apk`;
  return { apk, temp: `${apk}.temp` };
}

async function isPackageFile(path: string): Promise<boolean> {
  const files = platform().host.files;
  const stat = await files.stat(path);
  if (stat?.kind !== "file" || stat.size === 0) return false;
  return startsWithZipSignature(await files.readRange(path, 0, 4));
}

/** Hands the checked file to the desktop opener; the desktop grants what Android asks permission for. */
export async function installApk(path: string): Promise<void> {
  const opened = await platform()
    .host.appPackage.open(path)
    .catch(() => false);
  if (!opened) showToast("无法调起安装界面，请使用网页更新");
}

class UpdateFailure extends Error {}

async function downloadPackage(state: DownloadStateService, url: string, temp: string): Promise<void> {
  const p = platform();
  const requestId = randomUuidV4();
  const off = p.events.on("appPackageProgress", (e) => {
    if (e.requestId === requestId) state.onDownloadProgress(e.received, e.total);
  });
  try {
    const outcome = await p.host.appPackage.download(url, temp, requestId);
    if (!outcome.ok) throw new UpdateFailure(outcome.message);
  } finally {
    off();
  }
}

/** The direct update: the package of the configured version, reused when already here and sound. */
export async function downloadAndInstallApk(state: DownloadStateService): Promise<void> {
  const config = appContext().appConfig.peek();
  const url = config?.d_u ?? "";
  if (url === "") {
    showToast("下载链接为空");
    return;
  }
  if (state.busy.peek()) return;
  state.busy.value = true;
  const files = platform().host.files;
  let temp = "";
  try {
    const version = config?.app_version ?? "";
    if (!isSafeVersionName(version)) throw new UpdateFailure(`unusable version name: ${version}`);
    const paths = packagePaths((await files.directories()).temporary, version);
    temp = paths.temp;
    if (await files.exists(paths.apk)) {
      if (await isPackageFile(paths.apk)) {
        state.status.value = "准备安装";
        state.progress.value = 1;
        await installApk(paths.apk);
        return;
      }
      // A broken leftover is fetched again rather than handed over.
      await files.delete(paths.apk);
    }
    state.status.value = "准备下载";
    state.progress.value = 0;
    await files.delete(temp);
    await downloadPackage(state, url, temp);
    if (!(await isPackageFile(temp))) throw new UpdateFailure("the download is not a package");
    await files.rename(temp, paths.apk);
    state.status.value = "下载完成";
    await installApk(paths.apk);
  } catch (e) {
    logDebug(`App更新失败: ${errorMessage(e)}`, { tag: "update" });
    state.status.value = "下载/安装失败";
    showToast("App更新失败，请稍后重试");
    if (temp !== "") await files.delete(temp).catch(() => undefined);
  } finally {
    state.busy.value = false;
  }
}

/** Opens a web update address with the desktop opener; "http://" goes in front of a bare one. */
export async function openUpdateLink(link: string, emptyText: string, noBrowserText: string): Promise<void> {
  if (link === "") {
    showToast(emptyText);
    return;
  }
  const address = link.startsWith("http") ? link : `http://${link}`;
  const launcher = platform().host.urlLauncher;
  const can = await launcher.canLaunch(address).catch(() => false);
  if (can && (await launcher.launch(address).catch(() => false))) return;
  showToast(noBrowserText);
}

export function openWebUpdate(): Promise<void> {
  return openUpdateLink(appContext().appConfig.peek()?.d_w ?? "", "下载链接为空", "无法打开浏览器");
}
