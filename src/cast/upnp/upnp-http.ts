import type { HttpFailure, HttpHeaderList, HttpHost } from "../../platform/http.ts";
import { platform } from "../../platform/platform.ts";
import { maxXmlBytes } from "./xml-document.ts";

/** Each request waits this long for the reply, and as long again for its body. */
export const upnpReplyLimitMs = 15_000;

/**
 * A renderer that cannot be reached at all: refused, reset, no route, or the system gave up
 * connecting. The status poll gives a renderer up on these only; a slow or odd reply is tried again.
 */
const socketLevelCodes: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "UND_ERR_SOCKET",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);

export function isSocketLevel(failure: Pick<HttpFailure, "kind" | "code">): boolean {
  if (failure.code === undefined) return false;
  return (
    socketLevelCodes.has(failure.code) || (failure.code === "ETIMEDOUT" && failure.kind === "connectTimeout")
  );
}

export class UpnpRequestError extends Error {
  override readonly name = "UpnpRequestError";
  constructor(
    message: string,
    readonly socketLevel: boolean,
  ) {
    super(message);
  }
}

/**
 * Description and control requests to renderers. No redirect is followed (a 3xx fails like any other
 * status but 200) and no connection is reused, so a reset comes from the renderer itself and not from
 * a pooled socket it closed long ago.
 */
export class UpnpHttp {
  private client: Promise<string> | undefined;

  constructor(private readonly http: () => HttpHost = () => platform().host.http) {}

  private clientId(): Promise<string> {
    this.client ??= this.http()
      .createClient({
        connectTimeoutMs: upnpReplyLimitMs,
        sendTimeoutMs: upnpReplyLimitMs,
        receiveTimeoutMs: upnpReplyLimitMs,
        maxRedirects: 0,
        maxReplyBytes: maxXmlBytes,
        reuseConnections: false,
      })
      .catch((e: unknown) => {
        this.client = undefined;
        throw e;
      });
    return this.client;
  }

  /** The reply body of a status 200; any other outcome throws an `UpnpRequestError`. */
  async request(
    method: "GET" | "POST",
    url: string,
    headers: HttpHeaderList = [],
    body?: string,
  ): Promise<string> {
    const outcome = await this.http().send(await this.clientId(), {
      method,
      url,
      headers,
      ...(body !== undefined ? { body } : {}),
      replyDeadlineMs: upnpReplyLimitMs,
      bodyDeadlineMs: upnpReplyLimitMs,
    });
    if (!outcome.ok) {
      const f = outcome.failure;
      throw new UpnpRequestError(`${method} ${url}: ${f.kind} ${f.message}`, isSocketLevel(f));
    }
    if (outcome.reply.status !== 200) {
      throw new UpnpRequestError(`${method} ${url}: status ${outcome.reply.status}`, false);
    }
    return outcome.reply.body;
  }
}
