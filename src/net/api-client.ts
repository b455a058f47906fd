import { type AppGlobals, appGlobals } from "../app/app-globals.ts";
import type { KeyValueStorage } from "../app/key-value-storage.ts";
import type { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import type { HttpApiService } from "./http-api-service.ts";
import type { WssApiService } from "./wss-api.ts";

/** An event record on its way to the log; `AppController.logAppEvent` in the running app. */
export type AppEventSink = (event: import("../app/app-event.ts").AppEvent) => void;

export interface ApiClientParts {
  readonly http: HttpApiService;
  readonly storage: KeyValueStorage;
  readonly decoders: ResponseDecoderRegistry;
  /** Absent until the WebSocket client exists; requests then go over HTTP. */
  readonly wss?: WssApiService;
  readonly globals?: AppGlobals;
  /** Where decode failures are reported; defaults to posting them through this client. */
  readonly logAppEvent?: AppEventSink;
}

/** The API context every API service keeps and passes to `apiRequest`. */
export class ApiClient {
  readonly http: HttpApiService;
  readonly storage: KeyValueStorage;
  readonly decoders: ResponseDecoderRegistry;
  wss: WssApiService | undefined;
  readonly globals: AppGlobals;
  logAppEvent: AppEventSink | undefined;

  constructor(parts: ApiClientParts) {
    this.http = parts.http;
    this.storage = parts.storage;
    this.decoders = parts.decoders;
    this.wss = parts.wss;
    this.globals = parts.globals ?? appGlobals;
    this.logAppEvent = parts.logAppEvent;
  }
}
