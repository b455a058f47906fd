import { once } from "node:events";
import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";

export interface ConnectProxy {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A minimal CONNECT proxy on loopback. `accept` sees each CONNECT request first; one it refuses is
 * answered 407, one it accepts is piped through to its target. A request with "Tunnel-Reply: none"
 * (the host's own clients) gets no reply line, as from the host's tunnel: a refusal just closes.
 */
export async function startConnectProxy(
  accept: (req: IncomingMessage) => boolean = () => true,
): Promise<ConnectProxy> {
  const server = createServer((_req, res) => res.writeHead(405).end());
  server.on("connect", (req: IncomingMessage, client: Socket, head: Buffer) => {
    const reply = req.headers["tunnel-reply"] !== "none";
    if (!accept(req)) {
      if (reply) client.end("HTTP/1.1 407 Proxy Authentication Required\r\n\r\n");
      else client.destroy();
      return;
    }
    const [host, port] = (req.url ?? "").split(":");
    const upstream = connect({ host, port: Number(port) }, () => {
      if (reply) client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
