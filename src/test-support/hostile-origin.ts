import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A media origin that means harm, on loopback: bodies that never end, playlists too large or too slow
// to finish, a live stream whose every refresh names new long addresses.
// - /endless/index.m3u8?n=8 : a playlist of n segments /endless/<i>.ts
// - /endless/<i>.ts         : 200, no length, TS packets for ever
// - /big.mp4                : 206 for any range, announcing 3 GB, a body for ever
// - /announced.bin?n=N      : 206 announcing bytes 0 to N-1 (no length), a body for ever
// - /huge.m3u8?n=N          : a playlist of N one-line entries
// - /drip.m3u8              : a playlist head, then one byte every 20 s
// - /live/index.m3u8        : a live window of 50 segments, each refresh 50 newer, 10 KB addresses

/** One TS packet: a sync byte and its body; bytes a page check takes for media. */
const packet = Buffer.alloc(188, 0xff);
packet[0] = 0x47;
const block = Buffer.concat(Array.from({ length: 348 }, () => packet));

export interface HostileOrigin {
  readonly url: string;
  /** Body bytes sent, counted as they leave. */
  sent: number;
  /** Requests seen, by path without query. */
  readonly requests: string[];
  /** Endless bodies open now. */
  readonly open: number;
  close(): Promise<void>;
}

function endless(
  req: IncomingMessage,
  res: ServerResponse,
  count: (n: number) => void,
  state: { open: number },
) {
  state.open++;
  let ended = false;
  const stop = () => {
    if (!ended) state.open--;
    ended = true;
  };
  res.once("close", stop);
  const pump = () => {
    while (!res.destroyed && !ended) {
      count(block.length);
      if (!res.write(block)) {
        res.once("drain", pump);
        return;
      }
    }
  };
  void req;
  pump();
}

function playlist(lines: string[]): Buffer {
  return Buffer.from(`${lines.join("\n")}\n`, "utf8");
}

export async function startHostileOrigin(): Promise<HostileOrigin> {
  const state = { open: 0 };
  const requests: string[] = [];
  const timers = new Set<ReturnType<typeof setInterval>>();
  const huge = new Map<number, Buffer>();
  let liveSequence = 0;
  const origin: HostileOrigin = {
    url: "",
    sent: 0,
    requests,
    get open() {
      return state.open;
    },
    close: async () => {
      for (const t of timers) clearInterval(t);
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const count = (n: number) => {
    origin.sent += n;
  };
  const server: Server = createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://x");
    requests.push(u.pathname);
    res.on("error", () => undefined);
    if (u.pathname === "/endless/index.m3u8") {
      const n = Number(u.searchParams.get("n") ?? "8");
      const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:4", "#EXT-X-PLAYLIST-TYPE:VOD"];
      for (let i = 0; i < n; i++) lines.push("#EXTINF:4.0,", `${i}.ts`);
      lines.push("#EXT-X-ENDLIST");
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(playlist(lines));
      return;
    }
    if (/^\/endless\/\d+\.ts$/.test(u.pathname)) {
      res.writeHead(200, { "content-type": "video/mp2t" });
      endless(req, res, count, state);
      return;
    }
    if (u.pathname === "/big.mp4") {
      const start = Number(/bytes=(\d+)-/.exec(String(req.headers.range ?? ""))?.[1] ?? "0");
      res.writeHead(206, {
        "content-type": "video/mp4",
        "content-range": `bytes ${start}-2999999999/3000000000`,
      });
      endless(req, res, count, state);
      return;
    }
    if (u.pathname === "/announced.bin") {
      const n = Number(u.searchParams.get("n") ?? "1000000");
      res.writeHead(206, { "content-type": "video/mp4", "content-range": `bytes 0-${n - 1}/${n}` });
      endless(req, res, count, state);
      return;
    }
    if (u.pathname === "/huge.m3u8") {
      const n = Number(u.searchParams.get("n") ?? "767647");
      let body = huge.get(n);
      if (!body) {
        const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:4"];
        for (let i = 0; i < n; i++) lines.push(`s${String(i).padStart(16, "0")}`);
        body = playlist(lines);
        huge.set(n, body);
      }
      count(body.length);
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl", "content-length": body.length });
      res.end(body);
      return;
    }
    if (u.pathname === "/drip.m3u8") {
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      res.write("#EXTM3U\n");
      const t = setInterval(() => res.write("#"), 20_000);
      timers.add(t);
      res.once("close", () => {
        clearInterval(t);
        timers.delete(t);
      });
      return;
    }
    if (u.pathname === "/live/index.m3u8") {
      const first = liveSequence;
      liveSequence += 50;
      const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:4", `#EXT-X-MEDIA-SEQUENCE:${first}`];
      for (let i = first; i < first + 50; i++)
        lines.push("#EXTINF:4.0,", `s${i}.ts?sig=${"x".repeat(10_000)}`);
      res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(playlist(lines));
      return;
    }
    if (/^\/live\/s\d+\.ts$/.test(u.pathname)) {
      res.writeHead(200, { "content-type": "video/mp2t", "content-length": block.length }).end(block);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  (origin as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return origin;
}
