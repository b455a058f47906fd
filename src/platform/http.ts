/** Settings of one host HTTP client; a client is rebuilt whenever they change. */
export interface HttpClientOptions {
  readonly connectTimeoutMs: number;
  /** Time allowed to write the request once connected. */
  readonly sendTimeoutMs: number;
  /** Time allowed for the reply headers after the request is written, and between body chunks. */
  readonly receiveTimeoutMs: number;
  readonly maxRedirects: number;
  /** Larger replies fail (kind "other"); default 64 MiB. */
  readonly maxReplyBytes?: number;
  /** Port of the loopback tunnel on 127.0.0.1; every request then goes through it with CONNECT. */
  readonly tunnelPort?: number;
  /** Sent as `Proxy-Authorization` to the tunnel. */
  readonly tunnelAuthorization?: string;
  /** False: every request gets a connection of its own, closed after the reply. Default true. */
  readonly reuseConnections?: boolean;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD";

/** Header pairs in the order they go on the wire. */
export type HttpHeaderList = readonly (readonly [string, string])[];

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute `http:` or `https:` address. */
  readonly url: string;
  readonly headers: HttpHeaderList;
  /** Sent as it stands (UTF-8); absent sends no body. */
  readonly body?: string;
  /** Names the request so `cancel` can reach it. */
  readonly requestId?: string;
  /** The whole wait for the reply's status and headers, from the start (kind "receiveTimeout"). */
  readonly replyDeadlineMs?: number;
  /** The whole wait for the body once the headers are in (kind "receiveTimeout"). */
  readonly bodyDeadlineMs?: number;
}

export interface HttpReply {
  readonly status: number;
  /** Header names in lower case, in the order received. */
  readonly headers: HttpHeaderList;
  /** The body as text (UTF-8, malformed bytes replaced). */
  readonly body: string;
  /** The address that answered, after redirects. */
  readonly url: string;
}

export type HttpFailureKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  /** A reply outside 200–299; the reply is attached. */
  | "badStatus"
  | "cancel"
  | "connection"
  | "certificate"
  | "other";

export interface HttpFailure {
  readonly kind: HttpFailureKind;
  readonly message: string;
  /**
   * The system's error code behind the failure (ECONNREFUSED, ETIMEDOUT …), or UND_ERR_SOCKET for a
   * connection the peer closed under the reply; absent for the client's own limits.
   */
  readonly code?: string;
  readonly reply?: HttpReply;
}

export type HttpOutcome =
  { readonly ok: true; readonly reply: HttpReply } | { readonly ok: false; readonly failure: HttpFailure };

/**
 * The host's HTTP client. Failures of the exchange come back as an outcome, not a thrown error, so
 * their kind survives the bridge; a thrown error means the call itself was wrong (an unknown client).
 */
export interface HttpHost {
  /** Makes a client and gives its id. */
  createClient(options: HttpClientOptions): Promise<string>;
  /** Closes a client once its requests under way have finished. */
  closeClient(clientId: string): Promise<void>;
  send(clientId: string, request: HttpRequest): Promise<HttpOutcome>;
  /** Cancels a request under way; an unknown id does nothing. */
  cancel(requestId: string): Promise<void>;
}

export function headerValue(headers: HttpHeaderList, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of headers) if (k.toLowerCase() === lower) return v;
  return undefined;
}
