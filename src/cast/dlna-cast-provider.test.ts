/*
 * Runs DlnaCastProvider against fake renderers and checks both the values it publishes and the
 * requests those renderers logged; the time text functions are tested on their own first. Most
 * provider tests begin with `withTelevision`, which starts, finds and selects, and then play
 * something, because polling runs only in the playing state. Timers follow a manual clock while
 * replies need real time, so a poll is driven by advancing the clock and then waiting for real.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeRenderer } from "../../demo/fake-renderer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { castNetworkEach } from "../test-support/cast-network.ts";
import { settle } from "../test-support/manual-clock.ts";
import { formatCastTime, secondsOfTimeText } from "./cast-time.ts";
import { CastState } from "./cast-types.ts";
import { DlnaCastProvider } from "./dlna-cast-provider.ts";

quietAppLog();
/**
 * The order matters: tests reach the television as `net.renderers[0]` and the gateway as
 * `net.renderers[1]`. The gateway is there to be found and left out, since its device type is not
 * that of a renderer.
 */
const net = castNetworkEach([
  { address: "127.0.0.2", friendlyName: "Living Room TV" },
  {
    address: "127.0.0.3",
    friendlyName: "Gateway",
    knobs: { deviceType: "urn:schemas-upnp-org:device:InternetGatewayDevice:1" },
  },
]);

let provider: DlnaCastProvider | undefined;
afterEach(async () => {
  // Stops the manager even when a test failed halfway, so its sockets do not reach into the next
  // test. The time tests make no provider, hence the optional chain.
  await provider?.deviceManager?.stop();
  provider = undefined;
});

/** A started provider that has found the fake television and selected it. */
async function withTelevision(): Promise<{ p: DlnaCastProvider; tv: FakeRenderer }> {
  // The provider gets a function that makes control points, not a finished one, so it can ask for
  // another.
  const p = new DlnaCastProvider(() => net.controlPoint());
  provider = p;
  await p.startDlnaService();
  await net.clk.until(() => p.devices.peek().length > 0);
  // The gateway is never listed, so the first entry is the television whichever of the two
  // answered first.
  const device = p.devices.peek()[0]!;
  await p.selectCastDevice(device);
  return { p, tv: net.renderers[0]! };
}

/**
 * A real timeout, not one of the manual clock, so that requests under way can complete.
 */
const realIo = () => new Promise((r) => setTimeout(r, 60));

/** Runs `n` poll ticks, each with its two requests done. */
async function ticks(p: DlnaCastProvider, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // One second at a time: a single jump of `n` seconds would make later ticks due before the
    // first one's replies had come in.
    await net.clk.advance(1_000);
    await realIo();
  }
  void p;
}

describe("times", () => {
  // Fractions are cut, not rounded, so 1.9 gives 1. 3725 is 1 × 3600 + 2 × 60 + 5, and 360000 is
  // 100 hours, which shows the hours growing past two digits.
  it.each([
    [0, "00:00:00"],
    [1.9, "00:00:01"],
    [59, "00:00:59"],
    [90, "00:01:30"],
    [3_725, "01:02:05"],
    [360_000, "100:00:00"],
  ])("writes %s s as %s", (s, text) => {
    expect(formatCastTime(s)).toBe(text);
  });

  // Parts are weighed from the right: "01:02:03" is 3600 + 120 + 3 = 3723, and a lone "45" is
  // seconds.
  it.each([
    ["01:02:03", 3_723],
    ["02:03", 123],
    ["45", 45],
    ["0:00:05.000", 5],
  ])("reads %s as %s s", (text, s) => {
    expect(secondsOfTimeText(text)).toBe(s);
  });

  // An empty text splits into one empty part, which is not a number. "1.5:00" fails because a
  // fraction is dropped from the last part only.
  it.each(["NOT_IMPLEMENTED", "00:0a:05", "", "1.5:00"])("refuses %j", (text) => {
    expect(() => secondsOfTimeText(text)).toThrow();
  });
});

describe("the DLNA provider against a fake renderer", () => {
  it("lists renderers only, at start and after a search, and a search returns to idle 8 s later", async () => {
    const p = new DlnaCastProvider(() => net.controlPoint());
    provider = p;
    await p.startDlnaService();
    await net.clk.advance(12_000);
    await realIo();
    expect(p.devices.peek().map((d) => d.name)).toEqual(["Living Room TV"]);
    await p.searchDlnaDevices();
    expect([p.state.peek(), p.devices.peek()]).toEqual([CastState.searching, []]);
    // One millisecond short of 8 s: the device is already listed again while the state still says
    // searching. The single millisecond advanced below ends the search.
    await net.clk.advance(7_999);
    await realIo();
    expect(p.devices.peek().map((d) => d.name)).toEqual(["Living Room TV"]);
    expect(p.state.peek()).toBe(CastState.searching);
    await net.clk.advance(1);
    expect(p.state.peek()).toBe(CastState.idle);
    // The gateway has answered by now too; it is no cast target.
    await net.clk.advance(7_000);
    await realIo();
    // Shows that the gateway's description was really fetched, so its absence from the list comes
    // from filtering and not from silence.
    expect(net.renderers[1]!.requests.some((r) => r.path === "/description.xml")).toBe(true);
    expect(p.devices.peek().map((d) => d.name)).toEqual(["Living Room TV"]);
  });

  it("keeps only the running manager's two sockets however many searches ran", async () => {
    const udp = net.platform.host.udp as typeof net.platform.host.udp & { _openCount(): number };
    const p = new DlnaCastProvider(() => net.controlPoint());
    provider = p;
    await p.startDlnaService();
    // The clock is not advanced between searches, so each one starts while the last is still
    // running; sockets left open by any of them would push the count above 2.
    for (let i = 0; i < 10; i++) await p.searchDlnaDevices();
    expect(udp._openCount()).toBe(2);
  });

  it("connects without a word to the renderer, then casts with SetAVTransportURI and Play, the title escaped twice", async () => {
    const { p, tv } = await withTelevision();
    expect([p.state.peek(), tv.actions()]).toEqual([CastState.connected, []]);
    await p.playOnCastDevice("http://127.0.0.9/v/第1集 a.m3u8?x=1&y=2", "片 & <名> - 第1集");
    expect(p.state.peek()).toBe(CastState.playing);
    expect(tv.actions()).toEqual(["SetAVTransportURI", "Play"]);
    // The Chinese characters and the space are percent-encoded, while "?", "=" and "&" keep their
    // meaning in the address.
    expect(tv.currentUri).toBe("http://127.0.0.9/v/%E7%AC%AC1%E9%9B%86%20a.m3u8?x=1&y=2");
    expect(tv.currentTitle).toBe("片 & <名> - 第1集");
    const set = tv.requests.find((r) => r.action === "SetAVTransportURI")!;
    // The title is escaped once as text of the metadata XML and again when that XML becomes text
    // in the SOAP body: "<" turns into "&lt;" and then "&amp;lt;". With one round fewer, the
    // metadata would no longer parse.
    expect(set.body).toContain("&amp;lt;名&amp;gt;");
    expect(set.body).toContain(
      "<CurrentURI>http://127.0.0.9/v/%E7%AC%AC1%E9%9B%86%20a.m3u8?x=1&amp;y=2</CurrentURI>",
    );
  });

  it("sends each action with its SOAPAction, Content-Type, length and arguments in order", async () => {
    const { p, tv } = await withTelevision();
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "");
    await p.pauseCast();
    await p.resumeCast();
    await p.seekCast(3_725.6);
    await p.setCastVolume(33);
    // Gives the poll one tick, which adds the GetPositionInfo and GetVolume entries to the list
    // expected below.
    await ticks(p, 1);
    await p.releaseCastDevice();
    const seen = tv.requests
      .filter((r) => r.action !== undefined)
      .map((r) => {
        expect(r.contentType).toBe("text/xml");
        // The length is counted in bytes, which differs from the string's length once a body holds
        // non-ASCII text.
        expect(Number(r.contentLength)).toBe(Buffer.byteLength(r.body));
        // Only the argument names are kept, joined in the order sent, so a swapped pair fails the
        // comparison.
        return [r.path, r.soapAction, r.args.map(([k]) => k).join(",")];
      });
    // The double quotes are part of the header's value.
    const avt = (a: string) => `"urn:schemas-upnp-org:service:AVTransport:1#${a}"`;
    const rc = (a: string) => `"urn:schemas-upnp-org:service:RenderingControl:1#${a}"`;
    expect(seen).toEqual([
      ["/AVTransport/control", avt("SetAVTransportURI"), "InstanceID,CurrentURI,CurrentURIMetaData"],
      ["/AVTransport/control", avt("Play"), "InstanceID,Speed"],
      ["/AVTransport/control", avt("Pause"), "InstanceID"],
      ["/AVTransport/control", avt("Play"), "InstanceID,Speed"],
      ["/AVTransport/control", avt("Seek"), "InstanceID,Unit,Target"],
      ["/RenderingControl/control", rc("SetVolume"), "InstanceID,Channel,DesiredVolume"],
      ["/AVTransport/control", avt("GetPositionInfo"), "InstanceID,MediaDuration"],
      ["/RenderingControl/control", rc("GetVolume"), "InstanceID,Channel"],
      ["/AVTransport/control", avt("Stop"), "InstanceID"],
    ]);
    // 3725.6 loses its fraction and is sent as 01:02:05.
    expect(tv.actions().filter((a) => a.startsWith("Seek") || a.startsWith("SetVolume"))).toEqual([
      "Seek 01:02:05",
      "SetVolume 33",
    ]);
    // Takes the request right after the description fetch, which is SetAVTransportURI; index 2 is
    // its third argument, CurrentURIMetaData, and index 1 that argument's value.
    const metadata =
      tv.requests[1 + tv.requests.findIndex((r) => r.path === "/description.xml")]!.args[2]![1];
    // An empty title names the address; the creator keeps its spelling.
    expect(metadata).toBe(
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:sec="http://www.sec.co.kr/"><item id="false" parentID="1" restricted="0"><dc:title>http://127.0.0.9/a.mp4</dc:title><dc:creator>unkown</dc:creator><upnp:class>object.item.videoItem</upnp:class><res resolution="4"></res></item></DIDL-Lite>',
    );
    expect([p.state.peek(), p.selectedDevice.peek()]).toEqual([CastState.idle, undefined]);
  });

  it("polls position, then volume, once a second while playing only", async () => {
    const { p, tv } = await withTelevision();
    await ticks(p, 2);
    expect(tv.actions()).toEqual([]);
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    tv.trackSeconds = 100;
    tv.jumpTo(50);
    await ticks(p, 2);
    // The slice leaves out SetAVTransportURI and Play, the two actions of the cast itself.
    expect(tv.actions().slice(2)).toEqual(["GetPositionInfo", "GetVolume", "GetPositionInfo", "GetVolume"]);
    // From 50, two ticks of one second lead to 52, and 52 / 100 is 0.52. The 30 is the renderer's
    // own volume, replacing the provider's initial 50.
    expect([p.position.peek(), p.duration.peek(), p.progress.peek(), p.volume.peek()]).toEqual([
      52, 100, 0.52, 30,
    ]);
    await p.pauseCast();
    // Counted after the pause, so the Pause action is included and any growth would be a poll.
    const before = tv.actions().length;
    await ticks(p, 3);
    expect(tv.actions().length).toBe(before);
  });

  it("sends a RenderingControl-first renderer's transport actions to its AVTransport", async () => {
    // Set before the television is found, because the order of its services is read from the
    // description during discovery.
    net.renderers[0]!.knobs.renderingControlFirst = true;
    const { p, tv } = await withTelevision();
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    await p.setCastVolume(10);
    expect(tv.requests.filter((r) => r.action).map((r) => `${r.action} ${r.path}`)).toEqual([
      "SetAVTransportURI /AVTransport/control",
      "Play /AVTransport/control",
      "SetVolume /RenderingControl/control",
    ]);
  });

  it.each([404, 500])(
    "fails a cast the renderer answers with %s, and changes nothing on other refusals",
    async (status) => {
      const { p, tv } = await withTelevision();
      // Spoiled only after the selection, so finding the device still works. The cast resolves and
      // reports its failure through the state; the refused volume and release leave 50 and the
      // selected device in place.
      tv.knobs.status = status;
      await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
      expect(p.state.peek()).toBe(CastState.error);
      await p.setCastVolume(80);
      await p.releaseCastDevice();
      expect([p.volume.peek(), p.selectedDevice.peek()?.name]).toEqual([50, "Living Room TV"]);
    },
  );

  // The last column is the position expected after one tick; undefined means that nothing could be
  // read and the position stays at its initial 0.
  it.each<[string, Partial<FakeRenderer["knobs"]>, number | undefined]>([
    ["AbsTime NOT_IMPLEMENTED: the track time", { absTime: "NOT_IMPLEMENTED", relTime: "00:00:07" }, 7],
    ["AbsTime with a fraction", { absTime: "0:00:05.000" }, 5],
    ["no time at all", { absTime: "NOT_IMPLEMENTED", relTime: "NOT_IMPLEMENTED" }, undefined],
  ])("reads the position of %s", async (_what, knobs, position) => {
    const { p, tv } = await withTelevision();
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    Object.assign(tv.knobs, knobs);
    await ticks(p, 1);
    expect(p.position.peek()).toBe(position ?? 0);
    // A tick that read no position reads no volume either.
    expect(tv.actions().includes("GetVolume")).toBe(position !== undefined);
  });

  it("keeps the last progress when the renderer reports no length", async () => {
    const { p, tv } = await withTelevision();
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    tv.trackSeconds = 100;
    tv.jumpTo(40);
    await ticks(p, 1);
    // A length of 0 cannot divide the position, so progress keeps the 0.41 of the tick before (40
    // plus one second, out of 100).
    tv.knobs.trackDuration = "00:00:00";
    await ticks(p, 1);
    expect([p.duration.peek(), p.progress.peek()]).toEqual([0, 0.41]);
  });

  it.each<[string, Partial<FakeRenderer["knobs"]>]>([
    ["a reply 16 s late", { replyDelayMs: 16_000 }],
    ["a reply past 1 MiB", { padBytes: 1024 * 1024 + 1 }],
  ])("tries again on the next tick after %s", async (_what, knobs) => {
    const { p, tv } = await withTelevision();
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    Object.assign(tv.knobs, knobs);
    await net.clk.advance(1_000);
    await realIo();
    // This makes 16 s since the cast, while the first poll went out after 1 s and its reply is 16
    // s late. More than one poll by now therefore means the first was given up, not answered.
    await net.clk.advance(15_000);
    await realIo();
    expect([p.state.peek(), p.selectedDevice.peek()?.name]).toEqual([CastState.playing, "Living Room TV"]);
    const polls = tv.actions().filter((a) => a === "GetPositionInfo").length;
    expect(polls).toBeGreaterThan(1);
  });

  it.each<[string, (tv: FakeRenderer) => Promise<void> | void]>([
    ["switched off (refused)", (tv) => tv.closeListener()],
    [
      "reset mid-reply",
      (tv) => {
        tv.knobs.resetMidReply = true;
      },
    ],
  ])("gives up a renderer %s, and polls again once one is selected and played", async (_what, spoil) => {
    const { p, tv } = await withTelevision();
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    await spoil(tv);
    // One tick is enough: a broken connection drops the renderer and the timer at once, unlike a
    // slow or oversized reply, which is simply tried again.
    await ticks(p, 1);
    expect([p.state.peek(), p.selectedDevice.peek(), p.statusTimer]).toEqual([
      CastState.error,
      undefined,
      undefined,
    ]);
    const polled = () => tv.requests.filter((r) => r.action === "GetPositionInfo").length;
    const before = polled();
    await ticks(p, 2);
    expect(polled()).toBe(before);
    tv.knobs.resetMidReply = false;
    await tv.openListener();
    // The device is still listed after being given up, so no new search is needed.
    const again = p.devices.peek()[0]!;
    await p.selectCastDevice(again);
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    await ticks(p, 2);
    // Exactly two more polls for two ticks; a second timer left running would add others.
    expect(polled()).toBe(before + 2);
  });

  it("a search while playing stops the poll until the renderer is told to play again", async () => {
    const { p, tv } = await withTelevision();
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    await p.searchDlnaDevices();
    // Eight ticks cover the 8 s of the search, which ends in idle and not in playing, so the poll
    // stays off although the renderer is still selected.
    await ticks(p, 8);
    expect([p.state.peek(), p.selectedDevice.peek()?.name]).toEqual([CastState.idle, "Living Room TV"]);
    expect(tv.actions().filter((a) => a === "GetPositionInfo")).toEqual([]);
    await p.resumeCast();
    await ticks(p, 1);
    // GetVolume is the second request of a tick, so seeing it last means that the whole tick ran.
    expect(tv.actions().at(-1)).toBe("GetVolume");
  });

  it("does nothing without a selected renderer but fail a cast", async () => {
    const p = new DlnaCastProvider(() => net.controlPoint());
    provider = p;
    await p.startDlnaService();
    // `Promise.all` rejects if one of these does, so this also checks that none of them fails
    // without a renderer.
    await Promise.all([
      p.pauseCast(),
      p.resumeCast(),
      p.seekCast(5),
      p.setCastVolume(9),
      p.releaseCastDevice(),
    ]);
    expect([p.state.peek(), p.volume.peek()]).toEqual([CastState.idle, 50]);
    await p.playOnCastDevice("http://127.0.0.9/a.mp4", "t");
    expect(p.state.peek()).toBe(CastState.error);
    await settle();
    expect(net.renderers.flatMap((r) => r.actions())).toEqual([]);
  });
});
