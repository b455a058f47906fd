import type { JsonObject } from "../core/json-read.ts";
import type { ApiActionType } from "../models/api-actions.ts";

/**
 * The WebSocket request/reply channel as the request function uses it. `usable` holds only while
 * the socket is connected, bound and ready, so no frame is dropped as a success.
 */
export interface WssApiService {
  usable(): boolean;
  /**
   * Sends {"a", "data", "rid"} and waits for the reply with that "rid" (a timeout answers code 9);
   * without waiting, sends {"a", "data"} and answers undefined once the frame is written.
   */
  send(action: ApiActionType, data: unknown, waitForReply: boolean): Promise<JsonObject | undefined>;
}
