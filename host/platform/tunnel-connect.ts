import { connect as netConnect, type Socket } from "node:net";
import { type ConnectionOptions, type TLSSocket, connect as tlsConnect } from "node:tls";
import { buildConnector } from "undici";
import { noReplyHeader } from "../servers/tunnel-proxy.ts";

export interface TunnelTarget {
  readonly tunnelPort: number;
  readonly authorization?: string;
  readonly host: string;
  readonly port: number;
}

/**
 * A socket to `host:port` through the host's loopback tunnel, usable at once: the CONNECT header goes
 * out first and whatever is written next follows it in the same flight, so a TLS ClientHello or an
 * HTTP request does not wait a round trip for a reply line (the tunnel sends none to this header).
 * It stays a plain TCP socket, so TLS over it runs natively. A tunnel that cannot open closes it.
 */
export function tunnelSocket(target: TunnelTarget): Socket {
  const host = target.host.includes(":") ? `[${target.host}]` : target.host;
  const lines = [`CONNECT ${host}:${target.port} HTTP/1.1`, `Host: ${host}:${target.port}`, noReplyHeader];
  if (target.authorization) lines.push(`Proxy-Authorization: ${target.authorization}`);
  const raw = netConnect({ host: "127.0.0.1", port: target.tunnelPort, noDelay: true });
  raw.write(`${lines.join("\r\n")}\r\n\r\n`);
  return raw;
}

export function isIpLiteral(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(":");
}

/** TLS to the target through the tunnel, the ClientHello right behind the CONNECT header. */
export function tlsThroughTunnel(target: TunnelTarget, tls: ConnectionOptions = {}): TLSSocket {
  return tlsConnect({
    ...tls,
    socket: tunnelSocket(target),
    servername: tls.servername ?? (isIpLiteral(target.host) ? undefined : target.host),
  });
}

/**
 * An undici connector that reaches every target through the tunnel, plain-http ones too (the tunnel
 * answers nothing but CONNECT), with TLS run by undici's own connector over the tunnelled socket.
 */
export function tunnelConnector(
  tunnelPort: number,
  authorization: string | undefined,
  connectTimeoutMs: number,
  /** Extra TLS trust for tests (a self-signed loopback server). */
  tls: ConnectionOptions = {},
): buildConnector.connector {
  const secure = buildConnector({ ...tls, timeout: connectTimeoutMs });
  return (options, callback) => {
    const https = options.protocol === "https:";
    const raw = tunnelSocket({
      tunnelPort,
      authorization,
      host: options.hostname,
      port: Number(options.port) || (https ? 443 : 80),
    });
    if (https) {
      secure({ ...options, httpSocket: raw }, callback);
      return;
    }
    let settled = false;
    const settle = (e: Error | null) => {
      if (settled) return;
      settled = true;
      raw.setTimeout(0);
      if (e) {
        raw.destroy();
        callback(e, null);
      } else callback(null, raw);
    };
    raw.setTimeout(connectTimeoutMs, () =>
      settle(Object.assign(new Error("connect timeout"), { code: "UND_ERR_CONNECT_TIMEOUT" })),
    );
    raw.once("connect", () => settle(null));
    raw.once("error", (e) => settle(e));
  };
}
