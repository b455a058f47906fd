/*
 * Prepares an HLS task before its chunks are downloaded. The playlist text comes through the
 * task's transfers, the playlist functions rewrite it, and each resulting entry becomes a chunk
 * record on the task's state. Failures come back as a result with a reason, not as a rejection.
 */
import { errorMessage } from "../core/app-log.ts";
import { resolvePlaylistUrl } from "../core/playlist-url.ts";
import type { DownloadTextReply } from "../platform/downloads.ts";
import { DownloadChunk, localPlaylistName } from "./download-records.ts";
import { type DownloadTask, savePreparedState } from "./download-task.ts";
import { transferFailureMessage } from "./download-transfers.ts";
import { localPlaylist, masterVariantEntry } from "./hls-playlist.ts";

export type PreparationResult = { readonly ok: true } | { readonly ok: false; readonly reason: string };

async function fetchPlaylist(task: DownloadTask, url: string): Promise<DownloadTextReply> {
  const t = task.env.transfers;
  const outcome = await t.host.getText(t.request(url, task.settings));
  // Throwing hands a failed fetch to the catch in prepareHlsDownload, where the message becomes
  // the reason.
  if (!outcome.ok) throw new Error(transferFailureMessage(outcome.failure));
  return outcome.value;
}

/**
 * Fetches the playlist (a master's variant), writes "00.m3u8" naming local files, and turns every key,
 * init map and segment into a chunk, all saved in one transaction.
 */
export async function prepareHlsDownload(task: DownloadTask): Promise<PreparationResult> {
  try {
    let reply = await fetchPlaylist(task, task.itemDownload.url);
    // Only a first check: a key URI can contain this text as well, and then no entry is found and
    // the reply stays. One level of variant is followed.
    if (reply.body.includes(".m3u8")) {
      const entry = masterVariantEntry(reply.body);
      if (entry !== undefined) reply = await fetchPlaylist(task, resolvePlaylistUrl(reply.url, entry));
    }
    const s = task.state;
    s.m3u8Source = reply.body;
    const local = localPlaylist(reply.body);
    if (!local) return { ok: false, reason: "播放列表中没有分片" };
    // Entry URIs may be relative, so they are resolved against the last reply, which is the
    // variant's when one was fetched. For a task "t", the first segment gets the id "t_0" and the
    // first key "t_enc".
    const chunks = local.entries.map(
      (e) =>
        new DownloadChunk({
          vid: task.id,
          id: task.id + e.idSuffix,
          url: resolvePlaylistUrl(reply.url, e.url),
          fileName: e.localName,
          downloadedSize: 0,
          status: e.kind === "segment" ? "none" : "waiting",
          errorMessage: "",
          retryCount: 0,
          filetype: e.kind === "key" ? "m3u8" : "ts",
        }),
    );
    if (!task.writable) return { ok: false, reason: "用户取消下载" };
    // The playlist first: chunk records without it would finish a task that cannot play.
    await task.env.transfers.host.writeText(`${task.directory}/${localPlaylistName}`, local.text);
    // Asked again because the task may have stopped being writable during the write; past this
    // point the state takes the chunks.
    if (!task.writable) return { ok: false, reason: "用户取消下载" };
    s.downloadList = chunks;
    s.totalChunkCount = chunks.length;
    s.m3u8Source = local.text;
    try {
      await savePreparedState(task, chunks);
    } catch (e) {
      // Without a successful save, the state must not list chunks that were never recorded. The
      // rethrow reaches the outer catch and becomes the reason.
      s.downloadList = [];
      s.totalChunkCount = 0;
      throw e;
    }
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: errorMessage(e) };
  }
}
