/*
 * Sends real undici requests through a running tunnel proxy to two loopback servers, one with TLS
 * and one without. Each server answers with its kind and the Host header it received, which shows
 * both that the right server was reached and that the name survived the tunnel. The servers start
 * before the proxy, and all are shared by the tests, including the proxy's list of refusals.
 */
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { Agent, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TunnelProxy } from "../servers/tunnel-proxy.ts";
import { tunnelConnector } from "./tunnel-connect.ts";

/**
 * This certificate serves twice: the https server presents it, and the client trusts it through
 * `ca`.
 */
const cert = readFileSync(new URL("../servers/testdata/tunnel-test.crt", import.meta.url), "utf8");
const key = readFileSync(new URL("../servers/testdata/tunnel-test.key", import.meta.url), "utf8");

let proxy: TunnelProxy;
let httpsPort: number;
let httpPort: number;
const servers: Array<{ close(): unknown }> = [];

beforeAll(async () => {
  const https = createHttpsServer({ cert, key }, (req, res) => res.end(`tls ${req.headers.host}`));
  const http = createHttpServer((req, res) => res.end(`plain ${req.headers.host}`));
  for (const s of [https, http]) {
    // Port 0 lets the system pick a free port, which is known only once "listening" has fired.
    s.listen(0, "127.0.0.1");
    await once(s, "listening");
    servers.push(s);
  }
  httpsPort = (https.address() as AddressInfo).port;
  httpPort = (http.address() as AddressInfo).port;
  proxy = new TunnelProxy({ firstPort: 19500, authorization: "Bearer t", log: () => {} });
  // The proxy maps the name to loopback, so the test needs no DNS entry for it.
  proxy.addHosts({ "api.tunnel.test": "127.0.0.1" });
  await proxy.start();
});

afterAll(async () => {
  await proxy.stop();
  for (const s of servers) s.close();
});

describe("undici through the tunnel, first bytes behind the CONNECT header", () => {
  it.each([
    ["https", () => `https://api.tunnel.test:${httpsPort}/`, "tls api.tunnel.test"],
    ["plain http", () => `http://api.tunnel.test:${httpPort}/`, "plain api.tunnel.test"],
  ])("reaches a %s target by its name", async (_, url, expected) => {
    const agent = new Agent({ connect: tunnelConnector(proxy.port, "Bearer t", 2000, { ca: cert }) });
    try {
      const reply = await request(url(), { dispatcher: agent });
      // Only the start is matched because the Host header also carries the changing port.
      expect(await reply.body.text()).toMatch(new RegExp(`^${expected}`));
    } finally {
      await agent.close();
    }
    expect(proxy.refusals).toEqual([]);
  });

  it("fails a request whose tunnel is refused", async () => {
    const agent = new Agent({ connect: tunnelConnector(proxy.port, "Bearer wrong", 2000, { ca: cert }) });
    try {
      await expect(request(`https://api.tunnel.test:${httpsPort}/`, { dispatcher: agent })).rejects.toThrow();
    } finally {
      await agent.close();
    }
    // The request can fail before the proxy's record is seen here, so the reason is polled for.
    await expect.poll(() => proxy.refusals.at(-1)).toBe("missing or wrong Proxy-Authorization");
  });
});
