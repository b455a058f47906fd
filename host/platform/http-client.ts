/*
 * Sends the app's HTTP requests through undici, with one connection pool for each client. A client
 * has to be created first; its id then finds the pool and limits on every send. The send method
 * checks the request, then runs one exchange for each hop until a reply is no longer a followed
 * redirect. An exchange wraps a single undici dispatch in a promise and owns its timers, size cap
 * and abort. What goes wrong once the arguments are accepted comes back as an outcome with a
 * failure kind, while bad arguments reject with a PlatformError.
 */
import { Agent, type Dispatcher } from "undici";
import { PlatformError } from "../../src/platform/errors.ts";
import type {
  HttpClientOptions,
  HttpFailure,
  HttpFailureKind,
  HttpHost,
  HttpMethod,
  HttpOutcome,
  HttpReply,
  HttpRequest,
} from "../../src/platform/http.ts";
import { requireInteger, requireText } from "./arguments.ts";
import { tunnelConnector } from "./tunnel-connect.ts";

const methods: readonly HttpMethod[] = ["GET", "POST", "PUT", "DELETE", "HEAD"];
const defaultMaxReplyBytes = 64 * 1024 * 1024;
/**
 * Other 3xx statuses, such as 304, are not followed and end as badStatus.
 */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/**
 * Tested against error codes, not messages, and unanchored, so CERT also matches inside a longer
 * code such as CERT_HAS_EXPIRED.
 */
const certificateCodes =
  /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT|ERR_SSL|UND_ERR_PRX_TLS/;

interface Client {
  readonly options: HttpClientOptions;
  readonly dispatcher: Dispatcher;
}

/** The timers of the reply and body deadlines; tests hand in their clock's. */
export interface HostTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: HostTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * An error that already knows its kind. It is handed to undici as the abort reason and comes back
 * through onError, so classifyKind can return the kind without reading codes.
 */
class Failure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * HTTP clients on undici. Each client has its own connection pool, timeouts and tunnel setting; the
 * app rebuilds a client whenever its address or tunnel changes. Redirects are followed here so the
 * send limit can watch the request being written. undici counts a body as sent once it is handed to
 * the socket and starts its header timer then, so a stalled upload ends as a receive timeout.
 */
export class HostHttp implements HttpHost {
  private readonly clients = new Map<string, Client>();
  /**
   * Cancel callbacks by request id, held while the send runs. Ids must be unique among running
   * sends, since a second entry replaces the first one's callback.
   */
  private readonly running = new Map<string, (why: Failure) => void>();
  private nextId = 1;
  private readonly timers: HostTimers;

  constructor(options: { readonly timers?: HostTimers } = {}) {
    this.timers = options.timers ?? systemTimers;
  }

  async createClient(options: HttpClientOptions): Promise<string> {
    const o = checkOptions(options);
    const connect = { timeout: o.connectTimeoutMs };
    // With a tunnel, connect is a function instead of an options object, so the connect timeout
    // has to be passed to the connector itself.
    const dispatcher: Dispatcher =
      o.tunnelPort !== undefined
        ? new Agent({ connect: tunnelConnector(o.tunnelPort, o.tunnelAuthorization, o.connectTimeoutMs) })
        : new Agent({ connect });
    const id = `http-${this.nextId++}`;
    this.clients.set(id, { options: o, dispatcher });
    return id;
  }

  async closeClient(clientId: string): Promise<void> {
    const client = this.clients.get(requireText(clientId, "clientId"));
    if (!client) return;
    // The id goes first so that no new send finds the client; close then waits for requests
    // already dispatched.
    this.clients.delete(clientId);
    await client.dispatcher.close().catch(() => undefined);
  }

  async cancel(requestId: string): Promise<void> {
    // An unknown or finished id finds no callback, and the cancel does nothing.
    this.running.get(requireText(requestId, "requestId"))?.(new Failure("cancel", "request cancelled"));
  }

  async send(clientId: string, request: HttpRequest): Promise<HttpOutcome> {
    const client = this.clients.get(requireText(clientId, "clientId"));
    if (!client) throw new PlatformError("bad-argument", `no HTTP client ${clientId}`);
    // Checked before the id is registered and outside the try, so a bad request rejects and leaves
    // no entry in running.
    const req = checkRequest(request);
    // Kept apart from abortCurrent because a cancel can land between two hops, when that callback
    // belongs to a finished exchange. The check at the top of the loop then stops the next hop.
    let cancelled: Failure | undefined;
    let abortCurrent: ((why: Failure) => void) | undefined;
    if (req.requestId !== undefined) {
      this.running.set(req.requestId, (why) => {
        cancelled = why;
        abortCurrent?.(why);
      });
    }
    try {
      let method = req.method;
      let body = req.body;
      let url = req.url;
      for (let hops = 0; ; hops++) {
        if (cancelled) throw cancelled;
        const reply = await exchange(
          client,
          this.timers,
          req,
          method,
          url,
          body,
          (abort) => {
            abortCurrent = abort;
          },
          () => cancelled,
        );
        // Names were lowercased in onHeaders, so a plain comparison is enough.
        const location = reply.headers.find(([k]) => k === "location")?.[1];
        if (redirectStatuses.has(reply.status) && location !== undefined) {
          // hops counts the redirects already followed: with maxRedirects 2, those at hops 0 and 1
          // are followed and a third one fails. With 0 the first redirect fails.
          if (hops >= client.options.maxRedirects) {
            throw new Failure("other", `redirect limit of ${client.options.maxRedirects} exceeded`);
          }
          url = nextUrl(url, location);
          // 303 turns every method into GET, 301 and 302 just POST. A PUT answered with 302 is
          // therefore repeated as a PUT with its body, and 307 and 308 keep both as they are.
          if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method === "POST")) {
            method = "GET";
            body = undefined;
          }
          continue;
        }
        // A redirect status without a location header lands here too. The reply travels with the
        // failure, so the caller can still read its body.
        if (reply.status < 200 || reply.status > 299) {
          return { ok: false, failure: { kind: "badStatus", message: `status ${reply.status}`, reply } };
        }
        return { ok: true, reply };
      }
    } catch (e) {
      return { ok: false, failure: classify(e) };
    } finally {
      if (req.requestId !== undefined) this.running.delete(req.requestId);
    }
  }

  /** Closes every client at host shutdown; the underscore keeps it off the bridge. */
  async _disposeAll(): Promise<void> {
    // Destroy ends requests in flight, where close would wait for them. The platform also calls
    // this when the window goes away; clients can be created afterwards, and nextId keeps counting
    // so old ids do not return.
    const all = [...this.clients.values()];
    this.clients.clear();
    await Promise.all(all.map((c) => c.dispatcher.destroy().catch(() => undefined)));
  }
}

function nextUrl(from: string, location: string): string {
  const next = new URL(location, from);
  if (next.protocol !== "http:" && next.protocol !== "https:") {
    throw new Failure("other", `redirect to an unsupported address: ${next.protocol}`);
  }
  return next.href;
}

/** One request and its reply, without following redirects. */
function exchange(
  client: Client,
  timers: HostTimers,
  req: HttpRequest,
  method: HttpMethod,
  url: string,
  body: string | undefined,
  onAbort: (abort: (why: Failure) => void) => void,
  cancelled: () => Failure | undefined,
): Promise<HttpReply> {
  const target = new URL(url);
  const o = client.options;
  return new Promise<HttpReply>((resolve, reject) => {
    let abortRequest: ((reason: Error) => void) | undefined;
    // undici hands out its abort function in onConnect. An abort that comes earlier is parked here
    // and applied there.
    let pendingAbort: Failure | undefined;
    let sendTimer: ReturnType<typeof setTimeout> | undefined;
    let deadline: unknown;
    let status = 0;
    const replyHeaders: [string, string][] = [];
    const chunks: Buffer[] = [];
    let received = 0;
    const maxBytes = o.maxReplyBytes ?? defaultMaxReplyBytes;
    let settled = false;
    // The first result wins and later ones are ignored. Both timers are cleared here, so every end
    // of the exchange has to pass through this function.
    const finish = (e: Error | undefined, reply?: HttpReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(sendTimer);
      if (deadline !== undefined) timers.clearTimeout(deadline);
      if (e) reject(e);
      else resolve(reply!);
    };
    const abort = (why: Failure) => {
      if (abortRequest) abortRequest(why);
      else pendingAbort = why;
    };
    onAbort(abort);
    // Whole-wait limits on explicit timers: the idle timers below restart with every chunk.
    const within = (ms: number | undefined, what: string) => {
      if (deadline !== undefined) timers.clearTimeout(deadline);
      deadline =
        ms === undefined
          ? undefined
          : timers.setTimeout(() => abort(new Failure("receiveTimeout", `${what} took over ${ms} ms`)), ms);
    };
    within(req.replyDeadlineMs, "the reply");
    // undici takes names and values in one alternating list, which keeps order and repeated names:
    // A=1 and A=2 become A, 1, A, 2.
    const flat: string[] = [];
    for (const [k, v] of req.headers) flat.push(k, v);
    const handler: Dispatcher.DispatchHandler = {
      onConnect(abortFn: (reason?: Error) => void) {
        abortRequest = abortFn;
        const early = pendingAbort ?? cancelled();
        if (early) {
          abortFn(early);
          return;
        }
        // Started once the request has a connection, so time spent connecting does not count as
        // sending.
        sendTimer = setTimeout(
          () => abortFn(new Failure("sendTimeout", `send timeout after ${o.sendTimeoutMs} ms`)),
          o.sendTimeoutMs,
        );
      },
      onRequestSent() {
        clearTimeout(sendTimer);
      },
      onHeaders(statusCode: number, raw: Buffer[]) {
        status = statusCode;
        within(req.bodyDeadlineMs, "the body");
        // Raw headers alternate name and value. Latin-1 maps each byte to one character, so no
        // byte sequence fails to decode.
        for (let i = 0; i + 1 < raw.length; i += 2) {
          replyHeaders.push([raw[i]!.toString("latin1").toLowerCase(), raw[i + 1]!.toString("latin1")]);
        }
        return true;
      },
      onData(chunk: Buffer) {
        received += chunk.length;
        // Checked before the chunk is kept; a reply of exactly maxBytes still passes.
        if (received > maxBytes) {
          abortRequest?.(new Failure("other", `reply larger than ${maxBytes} bytes`));
          return false;
        }
        chunks.push(chunk);
        return true;
      },
      onComplete() {
        // The chunks are joined before decoding, so a UTF-8 character split over two of them stays
        // whole. The url is this hop's, which after redirects is the final address.
        finish(undefined, {
          status,
          headers: replyHeaders,
          body: Buffer.concat(chunks).toString("utf8"),
          url,
        });
      },
      onError(err: Error) {
        finish(err);
      },
    } as Dispatcher.DispatchHandler;
    try {
      // receiveTimeoutMs serves twice, as the wait for headers and as the longest gap between body
      // chunks. Setting reset makes undici close the connection after the reply.
      client.dispatcher.dispatch(
        {
          origin: target.origin,
          path: `${target.pathname}${target.search}`,
          method,
          headers: flat,
          body: body ?? null,
          headersTimeout: o.receiveTimeoutMs,
          bodyTimeout: o.receiveTimeoutMs,
          reset: o.reuseConnections === false,
        },
        handler,
      );
    } catch (e) {
      // A throw would reject the promise by itself, but the deadline timer would keep running;
      // finish clears it.
      finish(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  return typeof code === "string" ? code : "";
}

/**
 * An error can have a code and no message, as Node's AggregateError does when several addresses
 * refuse, so the code stands in before the name.
 */
function messageOf(e: unknown): string {
  if (e instanceof Error) {
    if (e.message) return e.message;
    const code = errorCode(e);
    if (code) return code;
    return e.name;
  }
  return String(e);
}

export function classify(e: unknown): HttpFailure {
  const failure = classifyKind(e);
  const code = systemCode(e);
  return code ? { ...failure, code } : failure;
}

/**
 * The system error code of an error or of its cause chain ("ECONNREFUSED"); else undici's code of a
 * socket the peer closed under the reply, which is how a reset often reaches us.
 */
function systemCode(e: unknown): string | undefined {
  // Four levels at most, which also ends a chain whose causes form a loop. The pattern takes no
  // underscore, so ERR_ and UND_ERR_ codes are passed over in favour of a deeper ECONNREFUSED.
  for (let at: unknown = e, depth = 0; at !== undefined && at !== null && depth < 4; depth++) {
    const code = errorCode(at);
    if (/^E[A-Z]+$/.test(code)) return code;
    at = (at as { cause?: unknown }).cause;
  }
  return errorCode(e) === "UND_ERR_SOCKET" ? "UND_ERR_SOCKET" : undefined;
}

/**
 * The order of the tests decides the kind, reading the error and its direct cause. A proxy error
 * UND_ERR_PRX_CONN caused by ETIMEDOUT is a connectTimeout, because timeouts are tested before
 * connection codes.
 */
function classifyKind(e: unknown): HttpFailure {
  if (e instanceof Failure) return { kind: e.kind, message: e.message };
  // The cause of a wrapped error names the real failure (a proxy error around a refused connect).
  const cause = (e as { cause?: unknown })?.cause;
  const code = errorCode(e);
  const causeCode = errorCode(cause);
  const any = (re: RegExp) => re.test(code) || re.test(causeCode);
  const message = messageOf(e);
  if (cause instanceof Failure) return { kind: cause.kind, message: cause.message };
  if (any(/^UND_ERR_CONNECT_TIMEOUT$/) || any(/^ETIMEDOUT$/)) return { kind: "connectTimeout", message };
  if (any(/^UND_ERR_HEADERS_TIMEOUT$|^UND_ERR_BODY_TIMEOUT$/)) return { kind: "receiveTimeout", message };
  if (any(certificateCodes)) return { kind: "certificate", message };
  if (
    any(
      /^(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|EPIPE|ECONNABORTED|UND_ERR_SOCKET|UND_ERR_CLOSED|UND_ERR_PRX_CONN)$/,
    )
  ) {
    return { kind: "connection", message };
  }
  if (code === "UND_ERR_ABORTED") return { kind: "cancel", message };
  return { kind: "other", message };
}

/**
 * Builds a new object from the known fields, so later changes to the caller's object have no
 * effect. Optional fields given as null are left out.
 */
function checkOptions(o: HttpClientOptions): HttpClientOptions {
  if (!o || typeof o !== "object") throw new PlatformError("bad-argument", "options must be an object");
  // Zero passes: undici reads it as no limit for header and body timeouts.
  const positive = (v: unknown, name: string) => {
    const n = requireInteger(v, name);
    if (n < 0) throw new PlatformError("bad-argument", `${name} must not be negative`);
    return n;
  };
  const out: HttpClientOptions = {
    ...(o.reuseConnections === false ? { reuseConnections: false } : {}),
    connectTimeoutMs: positive(o.connectTimeoutMs, "connectTimeoutMs"),
    sendTimeoutMs: positive(o.sendTimeoutMs, "sendTimeoutMs"),
    receiveTimeoutMs: positive(o.receiveTimeoutMs, "receiveTimeoutMs"),
    maxRedirects: positive(o.maxRedirects, "maxRedirects"),
    ...(o.maxReplyBytes !== undefined && o.maxReplyBytes !== null
      ? { maxReplyBytes: positive(o.maxReplyBytes, "maxReplyBytes") }
      : {}),
  };
  if (o.tunnelPort !== undefined && o.tunnelPort !== null) {
    const port = requireInteger(o.tunnelPort, "tunnelPort");
    if (port < 1 || port > 65535) throw new PlatformError("bad-argument", "tunnelPort out of range");
    // The authorization is kept only together with a tunnel port.
    return {
      ...out,
      tunnelPort: port,
      ...(o.tunnelAuthorization ? { tunnelAuthorization: requireText(o.tunnelAuthorization, "auth") } : {}),
    };
  }
  return out;
}

/**
 * Returns an object to spread into the request. Null counts as absent, meaning no deadline, while
 * zero is refused.
 */
function deadlineOption(v: unknown, name: "replyDeadlineMs" | "bodyDeadlineMs"): Partial<HttpRequest> {
  if (v === undefined || v === null) return {};
  const ms = requireInteger(v, name);
  if (ms < 1) throw new PlatformError("bad-argument", `${name} must be positive`);
  return { [name]: ms };
}

function checkRequest(r: HttpRequest): HttpRequest {
  if (!r || typeof r !== "object") throw new PlatformError("bad-argument", "request must be an object");
  if (!methods.includes(r.method)) throw new PlatformError("bad-argument", "unsupported method");
  const url = requireText(r.url, "url");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError("bad-argument", "url is not an address");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new PlatformError("bad-argument", "only http: and https: addresses are fetched");
  }
  if (!Array.isArray(r.headers)) throw new PlatformError("bad-argument", "headers must be a list");
  const headers: [string, string][] = r.headers.map((pair, i) => {
    if (!Array.isArray(pair) || pair.length !== 2) {
      throw new PlatformError("bad-argument", `header ${i} must be a pair`);
    }
    return [requireText(pair[0], "header name"), requireText(pair[1], "header value")];
  });
  return {
    method: r.method,
    url: parsed.href,
    headers,
    ...(r.body !== undefined && r.body !== null ? { body: requireText(r.body, "body") } : {}),
    ...(r.requestId !== undefined && r.requestId !== null
      ? { requestId: requireText(r.requestId, "requestId") }
      : {}),
    ...deadlineOption(r.replyDeadlineMs, "replyDeadlineMs"),
    ...deadlineOption(r.bodyDeadlineMs, "bodyDeadlineMs"),
  };
}
