import { appNavigator } from "../core/app-navigation.ts";
import { IVideoItem, videoDetailFromJson } from "../models/video-records.ts";
import { platform } from "../platform/platform.ts";
import type { DownloadService } from "./download-service.ts";
import { taskProgress } from "./download-task.ts";

/** The plain preference that lets end-to-end tests drive downloads from the page. */
export const downloadTestHookPreference = "download_test_hook";

export interface TestEpisode {
  readonly videoId: number;
  readonly name: string;
  readonly url: string;
  readonly subTitle: string;
  readonly fj: number;
  /** The video's category and its parent; none by default. */
  readonly tid?: number;
  readonly pid?: number;
}

export interface TestTaskView {
  readonly id: string;
  readonly status: string;
  readonly fileType: string;
  readonly downloadedSize: number;
  readonly fileSize: number;
  readonly progress: number;
  readonly errorMessage: string | null;
  readonly directory: string;
  readonly saveName: string;
}

/** End-to-end tests drive downloads and reach pages through this object on the page. */
export interface DownloadTestHook {
  add(e: TestEpisode): Promise<string | null>;
  tasks(): TestTaskView[];
  /** The status the database holds for the task, once its saves have landed. */
  storedStatus(id: string): Promise<string | null>;
  pause(id: string): void;
  resume(id: string): void;
  root(): string;
  /** Opens "/download" as the app's own links do. */
  openDownloads(query?: Record<string, string>): void;
  /** Opens a video's "/player" page as a card does. */
  openVideo(id: number): void;
}

export async function installDownloadTestHook(service: DownloadService): Promise<void> {
  if ((await platform().host.preferences.get(downloadTestHookPreference)) !== true) return;
  const find = (id: string) => service.tasks.peek().get(id);
  const hook: DownloadTestHook = {
    async add(e) {
      const video = videoDetailFromJson({ id: e.videoId, name: e.name, tid: e.tid ?? 0, pid: e.pid ?? 0 });
      const task = await service.addDownloadTask(
        undefined,
        0,
        video,
        new IVideoItem(e.subTitle, e.url, e.subTitle, e.fj),
      );
      return task?.id ?? null;
    },
    tasks: () =>
      service.downloadTaskList().map((t) => ({
        id: t.id,
        status: t.state.status,
        fileType: t.state.fileType,
        downloadedSize: t.state.downloadedSize,
        fileSize: t.state.fileSize,
        progress: taskProgress(t.state),
        errorMessage: t.state.errorMessage,
        directory: t.directory,
        saveName: t.saveName,
      })),
    storedStatus: async (id) => (await service.stores.getDownloadItem(id))?.state.status ?? null,
    pause: (id) => {
      const t = find(id);
      if (t) service.pauseDownloadTask(t);
    },
    resume: (id) => {
      const t = find(id);
      if (t) service.resumeDownloadTask(t);
    },
    root: () => service.root,
    openDownloads: (query = {}) => void appNavigator()?.toNamed("/download", { query }),
    openVideo: (id) => void appNavigator()?.toNamed("/player", { query: { id: String(id) } }),
  };
  (globalThis as { downloadTestHook?: DownloadTestHook }).downloadTestHook = hook;
}
