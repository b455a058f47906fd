/*
 * Runs hostile pages in a real browser and checks what gets out of it. A local server hands out
 * the `pages` fixtures and notes each requested path in `seen`, which shows what the browser
 * fetched; the callbacks given to the views collect what the app would be told. The pop-up tests
 * compare both records with what a single page may do, and the flood tests measure the number and
 * size of the events. Server and record start afresh for each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SnifferViewUrlEvent } from "../../src/platform/sniffer-view.ts";
import type { WebViewEvent } from "../../src/platform/web-view.ts";
import { ManualClock, until } from "../../src/test-support/manual-clock.ts";
import { maxEventUrlChars } from "./event-budget.ts";
import { HostSnifferView } from "./sniffer-view.ts";
import { HostWebView } from "./web-view.ts";

// Third-party pages in the host's Chromium: what they open, and what they can make the host send.

const pages: Record<string, string> = {
  "/popups.html": `<a href="/target.html" target="_blank"
      style="position:fixed;left:0;top:0;width:200px;height:100px;display:block">new window</a>
    <button onclick="window.open('/popup.html?click', '_blank')"
      style="position:fixed;left:0;top:150px;width:200px;height:100px">open</button>
    <script>for (let i = 0; i < 40; i++) window.open("/popup.html?" + i, "_blank");</script>`,
  "/popup.html": `<script>fetch("/beacon")</script>`,
  "/target.html": "<title>target</title>",
  "/flood.html": `<script>
      const big = "x".repeat(1 << 20);
      for (let i = 0; i < 30; i++) console.log(big);
      const long = "k57app://detail?id=" + "9".repeat(100000);
      let n = 0;
      setInterval(() => {
        for (let i = 0; i < 20; i++) window.__appNavigate(long);
        window.__appNavigate("k57app://detail?id=" + n++);
      }, 10);
    </script>`,
  "/requests.html": `<script>
      for (let i = 0; i < 50; i++) fetch("/x?" + "a".repeat(500000) + i).catch(() => {});
      for (let i = 0; i < 20; i++) fetch("/media/" + i + ".m3u8").catch(() => {});
    </script>`,
};

let origin: Server;
let base = "";
const seen: string[] = [];
beforeEach(async () => {
  seen.length = 0;
  origin = createServer((req, res) => {
    // The query is cut off, so `/popup.html?click` and `/popup.html?7` both count as
    // `/popup.html`, and the checks need only one name.
    const path = (req.url ?? "/").split("?")[0]!;
    seen.push(path);
    res.writeHead(200, { "content-type": "text/html" }).end(pages[path] ?? "ok");
  });
  await new Promise<void>((r) => origin.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // `close` calls back only once open connections have ended, so a browser's kept-alive one could
  // hold up the teardown.
  origin.closeAllConnections();
  await new Promise<void>((r) => origin.close(() => r()));
});

const settleMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits up to ten seconds: a page's flood keeps its browser busy. */
async function eventually(what: string, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await settleMs(50);
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/** A web view whose page navigations the test answers; scripted ones it leaves pending unless told. */
function webView() {
  const events: WebViewEvent[] = [];
  let web: HostWebView;
  // Nothing in these tests advances this clock, so a deadline measured on it does not run out
  // while a decision is left pending.
  const clock = new ManualClock();
  web = new HostWebView(
    (name, payload) => {
      if (name !== "webViewEvent") return;
      const e = payload as WebViewEvent;
      events.push(e);
      // Only http addresses are allowed at once. A `k57app:` navigation stays undecided, which the
      // flood test relies on to see whether a second one gets through.
      if (e.kind === "navigation" && e.url.startsWith("http")) void web.decideNavigation(e.requestId, true);
    },
    { clock },
  );
  return { web, events };
}

describe("pop-ups of third-party pages", () => {
  it("never load in the in-app web view: a link for a new window opens in the page itself", async () => {
    const { web, events } = webView();
    try {
      const id = await web.create({ url: `${base}/popups.html`, userAgent: "UA", width: 400, height: 300 });
      await until("the page", () => events.some((e) => e.kind === "loadStop"));
      // That nothing loads cannot be awaited, so the test leaves a fixed time in which a stray
      // pop-up would reach the server.
      await settleMs(500);
      // A click lets a pop-up past Chromium's blocker: it still loads nothing.
      await web.click(id, 50, 200);
      await settleMs(500);
      // The fixture pins its targets: the link covers y 0 to 100 and the button y 150 to 250, so
      // (50, 50) hits the link and the earlier (50, 200) the button.
      await web.click(id, 50, 50);
      await until("the link's page", () =>
        events.some((e) => e.kind === "loadStop" && e.url.endsWith("/target.html")),
      );
      await settleMs(500);
      expect(seen.filter((p) => p === "/popup.html" || p === "/beacon")).toEqual([]);
      // The whole list is compared, so a pop-up that was merely reported as a navigation, without
      // loading, would fail here too.
      expect(events.filter((e) => e.kind === "navigation").map((e) => (e as { url: string }).url)).toEqual([
        `${base}/popups.html`,
        `${base}/target.html`,
      ]);
    } finally {
      await web.dispose();
    }
  }, 30_000);

  it("never load in the media sniffer", async () => {
    const sniffer = new HostSnifferView(() => {});
    try {
      const id = await sniffer.create({});
      await sniffer.load(id, `${base}/popups.html`, {});
      await until("the page", () => seen.includes("/popups.html"));
      await settleMs(1000);
      expect(seen.filter((p) => p === "/popup.html" || p === "/beacon")).toEqual([]);
      // The server record would miss a pop-up that opened but stayed blank; the page count covers
      // that case.
      expect(sniffer._pageCount(id)).toBe(1);
    } finally {
      await sniffer.dispose();
    }
  }, 30_000);
});

describe("a page's event floods", () => {
  it("reach the app bounded: short console lines, one navigation decision pending, long addresses dropped", async () => {
    const { web, events } = webView();
    try {
      const id = await web.create({ url: `${base}/flood.html`, userAgent: "UA", width: 400, height: 300 });
      const asked = () => events.filter((e) => e.kind === "navigation" && e.url.startsWith("k57app:"));
      await eventually("an app link", () => asked().length === 1);
      await settleMs(1000);
      // Undecided, the first stays the only one.
      expect(asked()).toHaveLength(1);
      const first = asked()[0] as Extract<WebViewEvent, { kind: "navigation" }>;
      expect(first.url).toMatch(/^k57app:\/\/detail\?id=\d+$/);
      // Even a refusal ends the pending state. The page keeps calling every 10 ms, so another link
      // should soon be reported.
      await web.decideNavigation(first.requestId, false);
      await eventually("the next app link", () => asked().length === 2);
      const console = events.filter((e) => e.kind === "console") as { message: string }[];
      expect(console.length).toBeGreaterThan(0);
      // The page logs 30 lines of 1,048,576 characters each. At most 20 may arrive, none longer
      // than 2001 characters, so their text adds up to 40,020 at most.
      expect(console.length).toBeLessThanOrEqual(20);
      expect(Math.max(...console.map((e) => e.message.length))).toBeLessThanOrEqual(2001);
      // This is what catches a long address: one alone has 100,019 characters and would break the
      // limit, whereas the pattern above would accept its run of nines.
      expect(JSON.stringify(events).length).toBeLessThan(100_000);
      void id;
    } finally {
      await web.dispose();
    }
  }, 30_000);

  it("of requests reach the app within the sniffer's budget, with no address past the cap", async () => {
    const urls: string[] = [];
    // The view is given a time that stands still, so the total below is not helped by time passing
    // between requests.
    const t = Date.now();
    const sniffer = new HostSnifferView(
      (name, payload) => {
        if (name === "snifferViewRequest") urls.push((payload as SnifferViewUrlEvent).url);
      },
      undefined,
      () => t,
    );
    try {
      const id = await sniffer.create({});
      await sniffer.load(id, `${base}/requests.html`, {});
      // All 20 media addresses must arrive although the page first issues 50 requests of over
      // 500,000 characters each: the long ones may not crowd out the short ones.
      await until("the media requests", () => urls.filter((u) => u.endsWith(".m3u8")).length === 20);
      await settleMs(500);
      expect(Math.max(...urls.map((u) => u.length))).toBeLessThanOrEqual(maxEventUrlChars);
      // Passed on whole, the long addresses would come to more than 25 million characters, against
      // the 1,048,576 allowed here.
      expect(urls.reduce((n, u) => n + u.length, 0)).toBeLessThanOrEqual(1024 * 1024);
    } finally {
      await sniffer.dispose();
    }
  }, 30_000);
});
