import { type AppGlobals, appGlobals } from "../core/app-globals.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import type { AppEvent } from "../models/app-event.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { type Registry, serviceToken } from "../toolkit/registry.ts";
import { HttpApiService } from "./http-api-service.ts";
import type { WssApiService } from "./wss-api.ts";

/** An event record on its way to the log; `AppController.logAppEvent` in the running app. */
export type AppEventSink = (event: AppEvent) => void;

export interface ApiClientParts {
  readonly http: HttpApiService;
  readonly storage: KeyValueStorage;
  readonly decoders: ResponseDecoderRegistry;
  /** Absent until the WebSocket client exists; requests then go over HTTP. */
  readonly wss?: WssApiService;
  readonly globals?: AppGlobals;
  /** Where decode failures are reported (the shell posts them to the event log); none drops them. */
  readonly logAppEvent?: AppEventSink;
}

/** Registry key of the socket channel (an interface, so a token). */
export const wssApiServiceKey = serviceToken<WssApiService>("WssApiService");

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
    this.globals = parts.globals ?? appGlobals();
    this.logAppEvent = parts.logAppEvent;
  }

  /** Looks each part up once; the storage, the HTTP service and the filled registry must be registered. */
  static fromRegistry(
    registry: Registry,
    extra: Pick<ApiClientParts, "globals" | "logAppEvent"> = {},
  ): ApiClient {
    return new ApiClient({
      http: registry.find(HttpApiService),
      storage: registry.find(KeyValueStorage),
      decoders: registry.find(ResponseDecoderRegistry),
      wss: registry.maybeFind(wssApiServiceKey),
      ...extra,
    });
  }
}
