/*
 * Drives HostHttp over real loopback connections and checks what reaches the server, what comes
 * back and how each failure is classified. One server serves the file: it gathers a request's
 * whole body, then calls the current `handler`, which a test replaces to choose the reply. After
 * each test the shared client host is disposed and the plain "ok" handler restored. Tests that
 * need a dead port, a stalled peer or a tunnel start their own, and the deadline test builds a
 * HostHttp with timers fired by hand. Error classification is also tested directly on constructed
 * errors.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { errors } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HttpClientOptions } from "../../src/platform/http.ts";
import { startConnectProxy } from "../../src/test-support/connect-proxy.ts";
import { until } from "../../src/test-support/manual-clock.ts";
import { classify, HostHttp } from "./http-client.ts";

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Looked up again at each request, so an assignment inside a test takes effect from the next
 * request on.
 */
let handler: Handler = (_req, _body, res) => res.end("ok");
/**
 * Open connections, kept so that teardown can cut those whose request was never answered;
 * `server.close()` alone would wait for them.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, since a multi-byte character may be split between two
    // of them.
    req.on("end", () => handler(req, Buffer.concat(chunks).toString("utf8"), res));
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, which `base` then takes from the bound address.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  server.close();
});

const http = new HostHttp();
afterEach(async () => {
  await http._disposeAll();
  handler = (_req, _body, res) => res.end("ok");
});

/**
 * Long enough not to fire in ordinary tests; a test about a timeout overrides the value it needs.
 */
const options: HttpClientOptions = {
  connectTimeoutMs: 6000,
  sendTimeoutMs: 30_000,
  receiveTimeoutMs: 15_000,
  maxRedirects: 6,
};

describe("host HTTP client", () => {
  it("sends headers in order with the body and gives the reply as text", async () => {
    let seen: { headers: string[]; body: string; method: string } | undefined;
    handler = (req, body, res) => {
      const names: string[] = [];
      // `rawHeaders` alternates names and values and keeps the case and order sent, which
      // `req.headers` would not: it lowercases names.
      for (let i = 0; i < req.rawHeaders.length; i += 2) names.push(req.rawHeaders[i]!);
      seen = { headers: names, body, method: req.method ?? "" };
      res.setHeader("New-Token", "t2");
      res.end('{"code":0,"msg":"好"}');
    };
    const id = await http.createClient(options);
    const out = await http.send(id, {
      method: "POST",
      url: `${base}/app/systemInit`,
      headers: [
        ["Content-Type", "application/json"],
        ["api_version", "v1"],
        ["Accept", "application/json"],
        ["uuid", "u"],
        ["user-agent", "UA"],
      ],
      body: "密文",
    });
    expect(out).toMatchObject({ ok: true, reply: { status: 200, body: '{"code":0,"msg":"好"}' } });
    // The mixed-case name set by the server is expected in lower case. The `if` only narrows the
    // type, as the assertion above already fails on a reply that is not ok.
    if (out.ok) expect(out.reply.headers).toContainEqual(["new-token", "t2"]);
    expect(seen?.method).toBe("POST");
    expect(seen?.body).toBe("密文");
    // Host, content-length and connection are added below the caller's list, so they are left out
    // before order and spelling are compared.
    const ours = seen?.headers.filter(
      (h) => h.toLowerCase() !== "host" && !/^(content-length|connection)$/i.test(h),
    );
    expect(ours).toEqual(["Content-Type", "api_version", "Accept", "uuid", "user-agent"]);
  });

  it("classifies failures", async () => {
    // Short, so that the handler that never answers fails the send after 150 ms instead of 15
    // seconds.
    const id = await http.createClient({ ...options, receiveTimeoutMs: 150 });
    handler = (_req, _body, res) => {
      res.statusCode = 500;
      res.end('{"msg":"坏了"}');
    };
    const bad = await http.send(id, { method: "POST", url: `${base}/x`, headers: [], body: "b" });
    // A bad status still carries the whole reply, so the caller can read the server's message from
    // the body.
    expect(bad).toMatchObject({
      ok: false,
      failure: { kind: "badStatus", reply: { status: 500, body: '{"msg":"坏了"}' } },
    });

    handler = () => {}; // never answers
    const silent = await http.send(id, { method: "POST", url: `${base}/x`, headers: [], body: "b" });
    expect(silent).toMatchObject({ ok: false, failure: { kind: "receiveTimeout" } });

    // A port nobody listens on: bind one, then close it.
    const probe = createServer();
    probe.listen(0, "127.0.0.1");
    await once(probe, "listening");
    const port = (probe.address() as AddressInfo).port;
    probe.close();
    // The port refuses connections only once the listener is really gone, hence the wait for its
    // close event.
    await once(probe, "close");
    const refused = await http.send(id, { method: "GET", url: `http://127.0.0.1:${port}/`, headers: [] });
    expect(refused).toMatchObject({ ok: false, failure: { kind: "connection" } });
    if (!refused.ok) expect(refused.failure.message).toMatch(/ECONNREFUSED/);
  });

  it("ends in a timeout when the peer stops reading the request", async () => {
    handler = () => {};
    const stall = createServer(() => {
      // never reads: the upload backs up
    });
    stall.listen(0, "127.0.0.1");
    await once(stall, "listening");
    try {
      const port = (stall.address() as AddressInfo).port;
      // Both limits are short because either may be the one that ends the stalled upload.
      const id = await http.createClient({ ...options, sendTimeoutMs: 300, receiveTimeoutMs: 300 });
      // 64 MiB is far more than the socket buffers hold, so the upload cannot finish while the
      // peer does not read.
      const out = await http.send(id, {
        method: "POST",
        url: `http://127.0.0.1:${port}/up`,
        headers: [],
        body: "x".repeat(64 * 1024 * 1024),
      });
      // undici counts a body handed to the socket as sent; its header timer then covers the stalled upload.
      expect(out.ok).toBe(false);
      if (!out.ok) expect(["sendTimeout", "receiveTimeout"]).toContain(out.failure.kind);
    } finally {
      // The stalled connection is cut first; otherwise closing the server would wait on a request
      // that never ends.
      stall.closeAllConnections();
      stall.close();
    }
  });

  it("fails a reply over the size limit", async () => {
    handler = (_req, _body, res) => res.end("y".repeat(5000));
    // The reply has 5000 bytes, five times this limit, and must fail as a whole instead of
    // arriving cut short.
    const id = await http.createClient({ ...options, maxReplyBytes: 1000 });
    const out = await http.send(id, { method: "GET", url: `${base}/big`, headers: [] });
    expect(out).toMatchObject({ ok: false, failure: { kind: "other" } });
    if (!out.ok) expect(out.failure.message).toMatch(/larger than 1000 bytes/);
  });

  it("cancels a request under way", async () => {
    handler = () => {};
    const id = await http.createClient(options);
    // Not awaited, since nothing will answer it; the request id is what the cancellation refers
    // to.
    const pending = http.send(id, { method: "GET", url: `${base}/slow`, headers: [], requestId: "r1" });
    // Gives the request time to get under way, so that the cancellation meets it in flight.
    await new Promise((r) => setTimeout(r, 50));
    await http.cancel("r1");
    expect(await pending).toMatchObject({ ok: false, failure: { kind: "cancel" } });
  });

  it("follows at most the redirect limit", async () => {
    handler = (req, _body, res) => {
      // The number in the path counts the redirects left: /2 leads to /1, then to /0, which
      // answers.
      const n = Number(req.url?.slice(1));
      if (n > 0) {
        res.statusCode = 302;
        res.setHeader("Location", `/${n - 1}`);
        res.end();
      } else res.end(`landed ${req.method}`);
    };
    const id = await http.createClient({ ...options, maxRedirects: 2 });
    // Two redirects at a limit of two still pass. The POST arrives as a GET after the 302, and the
    // reply names the last address, not the one asked for.
    const ok = await http.send(id, { method: "POST", url: `${base}/2`, headers: [], body: "x" });
    expect(ok).toMatchObject({ ok: true, reply: { body: "landed GET", url: `${base}/0` } });
    // The third redirect exceeds the limit and gives a failure, not the last 302 as a reply.
    const over = await http.send(id, { method: "GET", url: `${base}/3`, headers: [] });
    expect(over).toMatchObject({ ok: false, failure: { kind: "other" } });
  });

  it("goes through the loopback tunnel with CONNECT for a plain-http target", async () => {
    const connects: string[] = [];
    const tunnel = await startConnectProxy((req) => {
      connects.push(`${req.url} ${req.headers["proxy-authorization"] ?? ""}`);
      return true;
    });
    try {
      const id = await http.createClient({
        ...options,
        tunnelPort: tunnel.port,
        tunnelAuthorization: "Bearer run-secret",
      });
      const out = await http.send(id, { method: "GET", url: `${base}/via`, headers: [] });
      expect(out).toMatchObject({ ok: true, reply: { body: "ok" } });
      // Exactly one CONNECT, naming the target's host and port although the target is plain http,
      // with the authorization value passed on unchanged.
      expect(connects).toEqual([`${new URL(base).host} Bearer run-secret`]);
    } finally {
      // The clients go before the tunnel they are connected through; the disposal after each test
      // would come too late for that.
      await http._disposeAll();
      await tunnel.close();
    }
  });

  it("classifies undici and socket errors by their codes", () => {
    // Shapes an error as Node and undici do, with a `code` and perhaps a `cause`; the message
    // defaults to the code.
    const err = (code: string, message = code, cause?: unknown) =>
      Object.assign(new Error(message), { code, cause });
    const cases: [unknown, string][] = [
      [new errors.ConnectTimeoutError(), "connectTimeout"],
      [new errors.HeadersTimeoutError(), "receiveTimeout"],
      [new errors.BodyTimeoutError(), "receiveTimeout"],
      [err("DEPTH_ZERO_SELF_SIGNED_CERT", "self-signed certificate"), "certificate"],
      [err("ERR_TLS_CERT_ALTNAME_INVALID"), "certificate"],
      [err("ECONNRESET", "socket hang up"), "connection"],
      [err("UND_ERR_PRX_CONN", "proxy", err("ECONNREFUSED")), "connection"],
      [err("ENOTFOUND", "getaddrinfo ENOTFOUND x"), "connection"],
      [new Error("something else"), "other"],
    ];
    // The error's text labels the assertion, so a failure tells which case of the table broke.
    for (const [e, kind] of cases) expect(classify(e).kind, String(e)).toBe(kind);
    expect(classify(err("ECONNREFUSED", "connect ECONNREFUSED 127.0.0.1:9")).message).toBe(
      "connect ECONNREFUSED 127.0.0.1:9",
    );
  });

  it("holds the reply and the body to whole-wait deadlines on the timers it is given", async () => {
    // Timers the client has asked for, in order of arming. Nothing here fires by itself; the test
    // calls `fn` when the deadline should pass.
    const due: { fn: () => void; ms: number }[] = [];
    const timed = new HostHttp({
      timers: {
        // `push` returns the new length, so one less is the entry's index, which serves as the
        // timer id: 0 for the first.
        setTimeout: (fn, ms) => due.push({ fn, ms }) - 1,
        // A cleared timer keeps its place with an empty function, so the ids of later entries stay
        // valid.
        clearTimeout: (i) => {
          const t = due[i as number];
          if (t) t.fn = () => {};
        },
      },
    });
    const id = await timed.createClient(options);
    const send = () =>
      timed.send(id, {
        method: "GET",
        url: `${base}/slow`,
        headers: [],
        replyDeadlineMs: 15_000,
        bodyDeadlineMs: 15_000,
      });
    handler = () => {}; // no reply at all
    const silent = send();
    // Sending is asynchronous, so the timer may not be armed yet when `send` returns.
    await until("the reply deadline", () => due.length > 0);
    // A single entry: before the headers are in, only the reply deadline runs on the given timers.
    expect(due.map((t) => t.ms)).toEqual([15_000]);
    due[0]!.fn();
    expect(await silent).toMatchObject({
      ok: false,
      failure: { kind: "receiveTimeout", message: /the reply/ },
    });

    // Emptied only after the first send has settled, so the second one's timers are numbered from
    // 0 again.
    due.length = 0;
    handler = (_req, _body, res) => res.write("part"); // headers, then a body that never ends
    const trickle = send();
    // The body deadline is armed once the headers are in.
    await until("the body deadline", () => due.length > 1);
    expect(due.map((t) => t.ms)).toEqual([15_000, 15_000]);
    // Entry 0 is the reply deadline, already met by the headers; entry 1 covers the body that
    // never ends.
    due[1]!.fn();
    expect(await trickle).toMatchObject({
      ok: false,
      failure: { kind: "receiveTimeout", message: /the body/ },
    });
    // The disposal after each test covers only the shared `http`, so this instance needs its own.
    await timed._disposeAll();
  });

  it("opens a connection per request when told not to reuse them", async () => {
    const ports: number[] = [];
    handler = (req, _body, res) => {
      // The client's port identifies the connection: two requests with the same port shared one.
      ports.push(req.socket.remotePort ?? 0);
      res.end("ok");
    };
    for (const reuse of [true, false]) {
      ports.length = 0;
      const id = await http.createClient({ ...options, reuseConnections: reuse });
      // Sent one after another, so an earlier connection can be idle and ready for reuse by the
      // next request.
      for (let i = 0; i < 3; i++) await http.send(id, { method: "GET", url: `${base}/`, headers: [] });
      // Fewer than three ports proves that some connection was reused without demanding that all
      // three requests share one.
      if (reuse) expect(new Set(ports).size).toBeLessThan(3);
      else expect(new Set(ports).size).toBe(3);
    }
  });

  it("names the system error code of a failure", () => {
    const err = (code: string, cause?: unknown) => Object.assign(new Error(code), { code, cause });
    expect(classify(err("ECONNREFUSED")).code).toBe("ECONNREFUSED");
    // The system code in the cause wins over undici's wrapper code; a failure with no system code,
    // like the timeout below, gives undefined.
    expect(classify(err("UND_ERR_SOCKET", err("ECONNRESET"))).code).toBe("ECONNRESET");
    expect(classify(new errors.HeadersTimeoutError()).code).toBeUndefined();
  });

  it("refuses addresses other than http and https", async () => {
    const id = await http.createClient(options);
    // A wrong scheme or an unknown client id is the caller's mistake and rejects the promise,
    // while network failures resolve with `ok: false`.
    await expect(http.send(id, { method: "GET", url: "file:///etc/passwd", headers: [] })).rejects.toThrow(
      /http: and https:/,
    );
    await expect(http.send("nope", { method: "GET", url: base, headers: [] })).rejects.toThrow(
      /no HTTP client/,
    );
  });
});
