import { type AppGlobals, appGlobals } from "../core/app-globals.ts";
import { errorMessage, logError } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { deployment } from "../core/deployment.ts";
import { copyMap, isObject, type JsonObject, parseJsonText } from "../core/json-read.ts";
import { type KeyValueStorage, StoredKinds } from "../core/key-value-storage.ts";
import { StorageKeys, StorageLifetimes } from "../core/storage-keys.ts";
import { randomNonce, requestSign } from "../crypto/digests.ts";
import { LateTextCipher } from "../crypto/late-text-cipher.ts";
import type { TextCipher } from "../crypto/text-cipher.ts";
import { type HttpClientOptions, type HttpReply, type HttpRequest, headerValue } from "../platform/http.ts";
import { platform } from "../platform/platform.ts";
import { clock } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { ApiError, ApiNetworkError, mapHttpError } from "./api-errors.ts";
import { startReplyWorker } from "./reply-worker-start.ts";
import { randomUserAgent } from "./user-agent.ts";

export const httpClientTimeouts: Readonly<
  Pick<HttpClientOptions, "connectTimeoutMs" | "sendTimeoutMs" | "receiveTimeoutMs" | "maxRedirects">
> = {
  connectTimeoutMs: 6_000,
  sendTimeoutMs: 30_000,
  receiveTimeoutMs: 15_000,
  maxRedirects: 6,
};

export interface HttpApiSettings {
  /** Sent as `appkey` and in the sign; by default the built-in configuration's, from the globals. */
  readonly appKey?: string;
  /** By default the app's cipher over the storage's launch id and the deployment's key texts. */
  readonly cipher?: TextCipher;
  readonly globals?: AppGlobals;
  /** Shorter limits for tests. */
  readonly timeouts?: Partial<typeof httpClientTimeouts>;
}

/** The data of a reply: its map, or a text when the reply's JSON is a text. */
export type HttpReplyData = JsonObject | string;

export { requestSign };

/**
 * The HTTP side of the API: one host client, rebuilt by `initHttpClient`; every request is stamped,
 * encrypted and signed, every reply decrypted, and failures mapped to the app errors.
 */
export class HttpApiService extends Controller {
  readonly token: Rx<string> = rx("");
  private clientId: string | undefined;
  private baseUrl = "";
  /** Settles once the stored token has been read at start. */
  tokenLoaded: Promise<void> = Promise.resolve();
  private readonly globals: AppGlobals;
  private rebuild: Promise<void> = Promise.resolve();
  readonly cipher: LateTextCipher;

  constructor(
    readonly storage: KeyValueStorage,
    private readonly settings: HttpApiSettings = {},
  ) {
    super();
    this.globals = settings.globals ?? appGlobals();
    this.cipher = settings.cipher ? LateTextCipher.of(settings.cipher) : appTextCipher(storage);
  }

  private get appKey(): string {
    return this.settings.appKey ?? this.globals.appKey;
  }

  protected override onStart(): void {
    this.tokenLoaded = this.loadUserToken();
  }

  async loadUserToken(): Promise<void> {
    this.token.value = (await this.readUserToken()) ?? "";
  }

  /** The stored token, also put in the token state; a damaged entry reads as none. */
  async readUserToken(): Promise<string | undefined> {
    const stored = await this.storage.readStoredOrNull(StorageKeys.userToken, StoredKinds.text);
    if (stored !== undefined) this.token.value = stored;
    return stored;
  }

  /** "PROXY 127.0.0.1:" and the tunnel port; the host's client opens everything with CONNECT there. */
  httpProxyRule(): string {
    return `PROXY 127.0.0.1:${this.globals.tunnel?.port() ?? 0}`;
  }

  /** Builds a fresh client from the current API base and tunnel state; the old one closes when idle. */
  initHttpClient(): Promise<void> {
    const next = this.rebuild.then(() => this.buildClient());
    this.rebuild = next.catch(() => undefined);
    return next;
  }

  private async buildClient(): Promise<void> {
    const http = platform().host.http;
    const limits = { ...httpClientTimeouts, ...this.settings.timeouts };
    let options: HttpClientOptions = limits;
    const tunnel = this.globals.tunnel;
    if (this.globals.tunnelOn && this.globals.resolvedAddresses.length > 0 && tunnel) {
      const port = tunnel.port();
      const auth = tunnel.authorization();
      if (port > 0)
        options = { ...options, tunnelPort: port, ...(auth ? { tunnelAuthorization: auth } : {}) };
    }
    let id: string;
    try {
      id = await http.createClient(options);
    } catch (e) {
      if (options.tunnelPort === undefined) throw e;
      // Attaching the tunnel failed: the client goes without it.
      id = await http.createClient(limits);
    }
    const old = this.clientId;
    this.clientId = id;
    this.baseUrl = this.globals.apiBase;
    if (old) http.closeClient(old).catch(() => undefined);
  }

  /** POSTs the data to the path under the API base and gives the reply's data; raises an app error. */
  async httpPost(data: unknown, path: string): Promise<HttpReplyData> {
    if (!this.clientId) await this.initHttpClient();
    const clientId = this.clientId!;
    await this.cipher.loaded().catch((e: unknown) => {
      throw new ApiNetworkError(errorMessage(e));
    });
    const request = this.onHttpRequest(data, joinUrl(this.baseUrl, path));
    const http = platform().host.http;
    const result = await http
      .send(clientId, request)
      .catch((e: unknown) => {
        // A rebuild may have closed the client this request picked; the new one takes it.
        if (this.clientId !== undefined && this.clientId !== clientId)
          return http.send(this.clientId, request);
        throw e;
      })
      .catch((e: unknown) => {
        throw new ApiNetworkError(errorMessage(e));
      });
    if (!result.ok) {
      await this.onHttpError(result.failure.reply);
      throw mapHttpError(result.failure, this.globals);
    }
    try {
      return await this.onHttpResponse(result.reply);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw mapHttpError({ kind: "other", message: errorMessage(e) }, this.globals);
    }
  }

  /** Headers in the server's order, the body stamped, encrypted and signed; the cipher has loaded. */
  onHttpRequest(data: unknown, url: string): HttpRequest {
    const timestamp = String(clock().now());
    const nonce = randomNonce();
    const uuid = this.storage.launchId.value;
    const appKey = this.appKey;
    const headers: [string, string][] = [
      ["Content-Type", "application/json"],
      ["api_version", "v1"],
      ["Accept", "application/json"],
      ["uuid", uuid],
      ["appkey", appKey],
      ["version", this.storage.deviceId.value],
      ["timestamp", timestamp],
      ["nonce", nonce],
      ["client_type", "android"],
      ["user-agent", randomUserAgent()],
    ];
    if (data === undefined || data === null) {
      headers.push(["sign", requestSign("", timestamp, nonce, uuid, appKey)]);
      return { method: "POST", url, headers };
    }
    let text: string;
    if (typeof data === "string") text = data;
    else if (isObject(data)) {
      const body = copyMap(data);
      // Signed out, a caller's own token (the invite request's placeholder) is what the server needs.
      if (this.token.value !== "" || typeof body.token !== "string") body.token = this.token.value;
      body.timestamp = timestamp;
      body.nonce = nonce;
      text = JSON.stringify(body);
    } else text = JSON.stringify(data);
    const encrypted = this.cipher.cipher.encryptText(text);
    headers.push(["sign", requestSign(encrypted, timestamp, nonce, uuid, appKey)]);
    return { method: "POST", url, headers, body: encrypted };
  }

  /** Takes a renewed token, decrypts the body and reads its JSON. */
  async onHttpResponse(reply: HttpReply): Promise<HttpReplyData> {
    const renewed = headerValue(reply.headers, "new-token");
    if (renewed) {
      // The renewed token is used at once, not only from the next start.
      this.token.value = renewed;
      await this.storage
        .storeString(StorageKeys.userToken, renewed, StorageLifetimes.userToken)
        .catch((e: unknown) => logError("could not store the renewed token", { error: e }));
    }
    let body = reply.body ?? "";
    if (!body.startsWith("{")) {
      try {
        body = await (await this.cipher.loaded()).decryptReply(body);
      } catch (e) {
        throw new Error(`reply cannot be decrypted (${e instanceof Error ? e.message : "error"})`);
      }
    }
    let parsed: unknown;
    try {
      parsed = parseJsonText(body);
    } catch {
      throw new Error("reply is not JSON");
    }
    if (isObject(parsed) || typeof parsed === "string") return parsed;
    throw new Error("reply is not a JSON object");
  }

  /** A 401 signs the user out locally: the token is gone from storage and memory, and "/login" opens. */
  async onHttpError(reply: HttpReply | undefined): Promise<void> {
    if (reply?.status !== 401) return;
    this.token.value = "";
    await this.storage.removeStored(StorageKeys.userToken).catch(() => undefined);
    try {
      openLoginAlone();
    } catch (e) {
      logError("opening the login page failed", { error: e });
    }
  }
}

export const loginRoute = "/login";

/**
 * Makes the login page the only route. A login page that already is the only route stays, with what
 * the user typed, when several requests fail at once.
 */
export function openLoginAlone(): void {
  const nav = appNavigator();
  if (!nav) return;
  const stack = nav.stack.peek();
  if (stack.length === 1 && stack[0]?.name === loginRoute) return;
  void nav.offAllNamed(loginRoute);
}

/**
 * The process's text cipher: its key follows the launch id, the deployment gives the key texts; large
 * replies are decrypted in a worker where the platform has one.
 */
export function appTextCipher(storage: KeyValueStorage): LateTextCipher {
  const d = deployment();
  return new LateTextCipher(async () => {
    const [{ TextCipher }, { nativePrimitives, ReplyDecryptor }] = await Promise.all([
      import("../crypto/text-cipher.ts"),
      import("../crypto/reply-decrypt.ts"),
    ]);
    return new TextCipher(
      {
        get launchId() {
          return storage.launchId.value;
        },
      },
      { defaultKeyText: d.cipherDefaultKeyText, fixedKeyText: d.fixedKeyText },
      new ReplyDecryptor(nativePrimitives(), startReplyWorker),
    );
  });
}

function joinUrl(base: string, path: string): string {
  if (!base) return path;
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}
