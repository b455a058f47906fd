import { once } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll } from "vitest";
import { postAppEvent } from "../app/app-event-log.ts";
import { AppGlobals } from "../core/app-globals.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { aesCbcDecryptBase64Plain, prepareKeyText } from "../crypto/aes.ts";
import { sha256Hex } from "../crypto/digests.ts";
import { aesCbcEncryptGzipToBase64 } from "../crypto/gzip.ts";
import { keyTextOfLaunchId } from "../crypto/text-cipher.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { ApiClient, type ApiClientParts } from "../net/api-client.ts";
import { HttpApiService } from "../net/http-api-service.ts";

/** One request as the peer saw it. */
export interface PeerRequest {
  readonly path: string;
  /** Header names in wire order, as sent. */
  readonly headerNames: string[];
  readonly headers: Record<string, string>;
  readonly rawBody: string;
  /** The decrypted body, or undefined when none was sent. */
  readonly body: string | undefined;
  readonly signOk: boolean;
}

export interface PeerReply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** A value sent as JSON, gzip-compressed and encrypted under the request's `uuid` key. */
  readonly json?: unknown;
  /** Sent as it stands. */
  readonly raw?: string;
  /** Never answer. */
  readonly silent?: boolean;
}

export type PeerHandler = (req: PeerRequest) => PeerReply;

/**
 * A small API server on 127.0.0.1 speaking the HTTP envelope from its wire description: it checks
 * the sign, decrypts the body with the key of the request's `uuid` and encrypts its replies the same way.
 */
export class ApiPeer {
  readonly requests: PeerRequest[] = [];
  handler: PeerHandler = () => ({ json: { code: 0, msg: "ok" } });
  private readonly sockets = new Set<Socket>();

  private readonly server: Server = createServer();

  private constructor(private readonly appKey: string) {
    this.server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    this.server.on("request", (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const seen = this.read(req, Buffer.concat(chunks).toString("utf8"));
        this.requests.push(seen);
        const reply = this.handler(seen);
        if (reply.silent) return;
        res.statusCode = reply.status ?? 200;
        for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
        const uuid = seen.headers.uuid ?? "";
        res.end(
          reply.raw ??
            aesCbcEncryptGzipToBase64(
              JSON.stringify(reply.json ?? {}),
              prepareKeyText(keyTextOfLaunchId(uuid)),
            ),
        );
      });
    });
  }

  private address = "";

  /** The peer's address, once it listens. */
  get url(): string {
    if (!this.address) throw new Error("the peer is not listening yet");
    return this.address;
  }

  private async listen(): Promise<void> {
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    this.address = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A peer listening for the whole of the enclosing file or suite. */
  static forSuite(appKey: string): ApiPeer {
    const peer = new ApiPeer(appKey);
    beforeAll(() => peer.listen());
    afterAll(() => peer.close());
    return peer;
  }

  private read(req: IncomingMessage, rawBody: string): PeerRequest {
    const headerNames: string[] = [];
    const headers: Record<string, string> = {};
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      headerNames.push(req.rawHeaders[i]!);
      headers[req.rawHeaders[i]!.toLowerCase()] = req.rawHeaders[i + 1]!;
    }
    const uuid = headers.uuid ?? "";
    const sign = sha256Hex(`${rawBody}:${headers.timestamp}:${headers.nonce}:${uuid}:${this.appKey}`);
    let body: string | undefined;
    if (rawBody) {
      try {
        body = aesCbcDecryptBase64Plain(rawBody, prepareKeyText(keyTextOfLaunchId(uuid)));
      } catch {
        body = undefined;
      }
    }
    return { path: req.url ?? "", headerNames, headers, rawBody, body, signOk: sign === headers.sign };
  }

  /** The decrypted body of a request as JSON. */
  static bodyJson(req: PeerRequest | undefined): Record<string, unknown> {
    return JSON.parse(req?.body ?? "null") as Record<string, unknown>;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    this.server.close();
  }
}

/**
 * An API client speaking HTTP to `peer` only, over fresh storage for device `deviceId`, fresh globals
 * and an empty decoder registry; decode failures go to the peer's "/app/log" unless `logAppEvent` says otherwise.
 */
export function peerApiClient(
  peer: ApiPeer,
  appKey: string,
  parts: Pick<ApiClientParts, "logAppEvent"> & { readonly deviceId?: string } = {},
): ApiClient {
  const storage = new KeyValueStorage(parts.deviceId ?? "dev");
  const globals = new AppGlobals();
  globals.apiBase = peer.url;
  const client: ApiClient = new ApiClient({
    http: new HttpApiService(storage, { appKey, globals }),
    storage,
    decoders: new ResponseDecoderRegistry(),
    globals,
    logAppEvent: parts.logAppEvent ?? ((event) => void postAppEvent(client, event).catch(() => undefined)),
  });
  return client;
}
