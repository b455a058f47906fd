/**
 * The server's watch history ("/user/history"): one page of the list, progress reports, the batch
 * upload after a sign-in and deletions; and the merge of the newest local position into a server list.
 */
import { errorMessage, logError } from "../core/app-log.ts";
import { deviceEnvironment } from "../core/device-identity.ts";
import { asObject, copyJson, field, int, type JsonObject, text } from "../core/json-read.ts";
import { ApiActionType } from "../models/api-actions.ts";
import type { BaseResponse } from "../models/base-response.ts";
import { baseResponseFromReply, ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { type HistoryModel, historyModelFromJson, historyModelToJson } from "../models/history-record.ts";
import { HistoryListResponse } from "../models/page-records.ts";
import { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { platform } from "../platform/platform.ts";

/** What the history calls need of the user API service: its request context. */
export interface HistoryApiService {
  readonly apiClient: ApiClient;
}

/**
 * One entry of a server list: an object read as a history record. Its maps are copied into fresh
 * maps first, so keys such as "__proto__" stay data.
 */
export function historyRecordFromEntry(entry: unknown): HistoryModel {
  return historyModelFromJson(asObject(copyJson(entry), "history entry"));
}

/**
 * The entries that read; each one that does not, or names no video (it could be neither opened nor
 * deleted), is skipped with its reason in the log.
 */
export function readHistoryEntries(entries: readonly unknown[]): HistoryModel[] {
  const out: HistoryModel[] = [];
  entries.forEach((entry, i) => {
    try {
      const record = historyRecordFromEntry(entry);
      if (record.id <= 0) throw new Error(`"id": expected a video id, got ${record.id}`);
      out.push(record);
    } catch (e) {
      logError(`skipped server history entry ${i}: ${errorMessage(e)}`, {
        tag: "history",
      });
    }
  });
  return out;
}

/** The history reply: a list reply with its readable entries, otherwise the plain envelope. */
export function decodeHistoryReply(reply: unknown): HistoryListResponse | BaseResponse {
  const obj = asObject(reply);
  const data = field(obj, "data");
  if (!Array.isArray(data)) return baseResponseFromReply(obj);
  return new HistoryListResponse(
    int(obj, "code"),
    text(obj, "msg"),
    text(obj, "type"),
    readHistoryEntries(data),
  );
}
Object.defineProperty(decodeHistoryReply, "name", { value: "dynamic" });

export function historyListResponseToJson(r: HistoryListResponse): JsonObject {
  return { code: r.code, msg: r.msg, type: r.type, data: r.data.map(historyModelToJson) };
}

const historyDecoders = new ResponseDecoderRegistry();
historyDecoders.register(ApiActionType.history, decodeHistoryReply);

/**
 * The service's request context with the history decoder above, so that one bad server entry drops
 * only itself instead of failing the whole list.
 */
function historyClient(api: ApiClient): ApiClient {
  return new ApiClient({
    http: api.http,
    storage: api.storage,
    decoders: historyDecoders,
    wss: api.wss,
    globals: api.globals,
    logAppEvent: api.logAppEvent,
  });
}

function plainError(e: unknown): Error {
  return new Error(errorMessage(e), { cause: e });
}

async function sendHistory<T>(
  service: HistoryApiService,
  data: JsonObject,
  operation: "list" | "upload" | "other",
): Promise<BaseResponse<T>> {
  try {
    return await apiRequest<T>(
      historyClient(service.apiClient),
      ApiActionType.history,
      defaultRequestOptions,
      { operation, data },
    );
  } catch (e) {
    throw plainError(e);
  }
}

/** The installed app's version name, read once at start-up; asked of the platform when not yet read. */
export async function installedVersionName(): Promise<string> {
  const known = deviceEnvironment().packageInfo;
  if (known) return known.version;
  return (await platform().host.device.packageInfo()).version;
}

export interface HistoryPageOptions {
  /** Platform number; 1 when absent. */
  readonly pl?: number;
  /** Version text; the installed app's version when absent. */
  readonly v?: string;
}

/** One page of the signed-in user's server history; a reply without a list fails with "get history error". */
export async function fetchWatchHistoryPage(
  service: HistoryApiService,
  page: number,
  pageSize: number,
  options: HistoryPageOptions = {},
): Promise<HistoryListResponse> {
  let v: string;
  try {
    v = options.v ?? (await installedVersionName());
  } catch (e) {
    throw plainError(e);
  }
  const reply = await sendHistory<unknown>(
    service,
    {
      a: "list",
      v,
      pl: options.pl ?? 1,
      page,
      pageSize,
    },
    "list",
  );
  if (!(reply.data instanceof HistoryListResponse)) throw new Error("get history error");
  return reply.data;
}

/** Deletes server records by video id (decimal texts); a refusal comes back as the reply's code and message. */
export function deleteServerHistory(
  service: HistoryApiService,
  ids: readonly string[],
): Promise<BaseResponse> {
  return sendHistory(service, { a: "del", ids: [...ids] }, "other");
}

/** One entry of the batch upload, from a local record. */
export function historySyncEntry(h: HistoryModel): JsonObject {
  return {
    vod_id: h.id,
    seek: h.seek,
    fj: h.fj,
    sub_title: h.subTitle,
    total: h.total,
    source: h.source,
    time_at: h.timeAt,
  };
}

export function uploadHistoryBatch(
  service: HistoryApiService,
  entries: readonly JsonObject[],
): Promise<BaseResponse> {
  return sendHistory(service, { a: "batchAdd", history: [...entries] }, "other");
}

/**
 * Sends one progress report without reading the reply: over the socket it completes once the frame
 * is handed over, over HTTP with the reply.
 */
export async function uploadHistory(service: HistoryApiService, body: JsonObject): Promise<void> {
  await sendHistory(service, { ...body }, "upload");
}

/**
 * Gives the server entry of the newest local video that local record's position, unless the server
 * already has the same `seek`; only the first entry of that id. Answers whether an entry changed.
 */
export function copyLocalPosition(entries: readonly HistoryModel[], local: HistoryModel | null): boolean {
  if (!local) return false;
  const entry = entries.find((e) => e.id === local.id);
  if (!entry || entry.seek === local.seek) return false;
  entry.seek = local.seek;
  entry.source = local.source;
  entry.total = local.total;
  entry.subTitle = local.subTitle;
  entry.fj = local.fj;
  return true;
}
