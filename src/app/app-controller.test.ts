/*
 * Runs the application's services against local HTTP peers and a hand-driven clock, and checks
 * start-up, the configuration fetch, server pushes, user changes and lifecycle handling from the
 * outside. One peer serves a readable configuration and the other an unreadable one; their
 * recorded requests show which address was asked and how often. The registry, the global addresses
 * and the clock are shared state, so they are set afresh before each test, and the addresses a
 * test needs at start must be written before the services start. Tests then act through the
 * controller, its event bus or the lifecycle value, and read the signals and the storage.
 */
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CastController } from "../cast/cast-controller.ts";
import { FindController } from "../catalog/find-controller.ts";
import { RankController } from "../catalog/rank-controller.ts";
import { TopicListController } from "../catalog/topic-list-controller.ts";
import { WeekScheduleController } from "../catalog/week-schedule-controller.ts";
import { CommentService } from "../comments/comment-service.ts";
import { appGlobals } from "../core/app-globals.ts";
import { setAppNavigator } from "../core/app-navigation.ts";
import { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage, StoredKinds } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { viewSources } from "../core/view-sources.ts";
import { webViewRegistry } from "../core/web-view-registry.ts";
import { encodeBase64Text } from "../crypto/digests.ts";
import { DownloadService } from "../download/download-service.ts";
import { CustomPageService } from "../home/custom-page-service.ts";
import { userInfoFromJson } from "../models/account-records.ts";
import type { AdConfig } from "../models/ad-config.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { systemInitFromJson } from "../models/system-init.ts";
import { HttpApiService } from "../net/http-api-service.ts";
import { lookupPublicIp } from "../net/network-info.ts";
import { WssClient, WssConnectionEvent, WssMessageEvent } from "../net/wss-client.ts";
import { PlayerSettingsService } from "../player/settings/player-settings-service.ts";
import { LocalFileServer } from "../player/source/local-file-server.ts";
import { MediaUrlSniffer } from "../player/source/media-url-sniffer.ts";
import { settingsPortsKey } from "../settings/settings-ports.ts";
import { ApiPeer, type PeerRequest } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { deadLoopbackUrl, installDemoDeployment, readFixture } from "../test-support/deployment.ts";
import { ManualClock, settle, until } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { closeAppServices, resetAppState, startAppServices } from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import type { Controller } from "../toolkit/controller.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { Registry, registry } from "../toolkit/registry.ts";
import { UserEvent } from "../user/user-event.ts";
import {
  type AppController,
  AppForegroundEvent,
  appBackAdPlan,
  systemInitRequestOptions,
} from "./app-controller.ts";
import { registerHomeBinding } from "./home-binding.ts";
import { registerLaterServices } from "./later-services.ts";
import { registerServices, startLaterServices } from "./register-services.ts";
import { registrationOrder } from "./registration-steps.ts";
import { appPages, onRouteChanged } from "./routes.tsx";
import { shellHooks } from "./shell-hooks.ts";
import { isTabletScreen } from "./system-config.ts";

/**
 * Polls with the real timer, not the manual clock, so storage writes that nobody awaits get time
 * to land: up to 200 reads with 5 ms between them, roughly one second plus the reads' own time.
 * The first accepted value is returned; a rejected read ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("timed out");
}

const appKey = "startup-test-key";
const fixture = readFixture("systemInit");
const userProfile = readFixture("userProfile");

/**
 * The deep copy keeps the shared fixture whole while app_switch is removed from the copy. The
 * reply is still well-formed JSON with its other fields, so it fails at reading and not at the
 * connection.
 */
function brokenConfig(): Record<string, unknown> {
  const copy = structuredClone(fixture);
  delete (copy.app as Record<string, unknown>).app_switch;
  return copy;
}

const systemInitPath = "/app/systemInit";
const initRequests = (p: ApiPeer): PeerRequest[] => p.requests.filter((r) => r.path === systemInitPath);

const good = ApiPeer.forSuite(appKey);
const broken = ApiPeer.forSuite(appKey);
let deadUrl: string;
const tp = platformEach();
let clk: ManualClock;
let restoreClock: () => void;

quietAppLog();
beforeAll(async () => {
  installDemoDeployment();
  deadUrl = await deadLoopbackUrl();
});

// The base address and the tunnel are put back here because several tests point the app elsewhere
// or start a tunnel. A test that needs another address overrides apiBase before it starts the
// services.
beforeEach(async () => {
  clk = new ManualClock({ runIntervals: true });
  restoreClock = useClock(clk);
  resetAppState();
  appGlobals().tunnel = undefined;
  appGlobals().apiBase = good.url;
  appGlobals().appKey = appKey;
  appLifecycle.value = "resumed";
  overlays.modals.value = [];
  // Both peers live for the whole suite, so their request lists are emptied in place; otherwise
  // the exact request counts below would include earlier tests.
  for (const p of [good, broken]) p.requests.length = 0;
  // Any path but the configuration's gets an anonymous-user reply, whose "anon-token" the device
  // registration test later expects to find in the HTTP service.
  good.handler = (req) =>
    req.path === systemInitPath
      ? { json: fixture }
      : { json: { code: 0, msg: "ok", userInfo: {}, token: "anon-token" } };
  broken.handler = () => ({ json: brokenConfig() });
});

// Pending work is given a turn and then 20 ms of real time before the services close, since socket
// and storage callbacks do not follow the manual clock. The clock is restored last, so closing
// still happens under the manual one.
afterEach(async () => {
  await settle();
  await new Promise((r) => setTimeout(r, 20));
  closeAppServices();
  restoreClock();
});

describe("registerServices", () => {
  it("registers the services in order; the file server starts after 2 s, the sniffer after 5 s", async () => {
    await startAppServices();
    // The whole list is compared, so a service added, dropped or moved fails here. The last four
    // entries belong to the later group, which the next test registers in a separate step.
    expect(registrationOrder()).toEqual([
      "DeviceEnvironment",
      "AppEventBus",
      "KeyValueStorage",
      "WssClient",
      "WssApiService",
      "HttpApiService",
      "ApiClient",
      "CustomPageService",
      "AppController",
      "UserApi",
      "AdConfigService",
      "VodApi",
      "UserVipController",
      "PlayerSettingsService",
      "VideoCacheService",
      "MediaUrlSniffer",
      "DownloadStateService",
      "CastController",
      "DownloadService",
      "CommentService",
      "LocalFileServer",
    ]);
    // The custom-page service's start hook made its local store over the storage service.
    expect(registry.find(CustomPageService).localStore.storage).toBe(registry.find(KeyValueStorage));
    // Both are there for the player's look-ups at once; only their starts wait.
    const files = registry.find(LocalFileServer);
    const sniffer = registry.find(MediaUrlSniffer);
    // The in-app web pages keep their views in the sniffer's registry.
    expect(webViewRegistry()).toBe(sniffer.webViews);
    // The two delays are pinned to the millisecond: at 1,999 ms neither has started, at 2,000 ms
    // the file server has, and a further 3,000 ms reaches the sniffer's 5,000 ms.
    await clk.advance(1_999);
    expect([files.started, sniffer.started]).toEqual([false, false]);
    await clk.advance(1);
    expect([files.started, sniffer.started]).toEqual([true, false]);
    await clk.advance(3_000);
    expect([files.started, sniffer.started]).toEqual([true, true]);
  });

  it("leaves casting, downloads and comments for after the first screen, registered once", async () => {
    await registerServices();
    expect(registrationOrder().at(-1)).toBe("DownloadStateService");
    expect([DownloadService, CastController, CommentService].map((k) => registry.isRegistered(k))).toEqual([
      false,
      false,
      false,
    ]);
    await startLaterServices();
    const downloads = registry.find(DownloadService);
    // The splash and the first later route both ask; the second changes nothing.
    registerLaterServices(registry);
    // Identity is compared, not mere presence: a second registration that replaced the service
    // would leave holders of the first instance with a stale object.
    expect(registry.find(DownloadService)).toBe(downloads);
    expect(registrationOrder().slice(-4)).toEqual([
      "CastController",
      "DownloadService",
      "CommentService",
      "LocalFileServer",
    ]);
    // The settings page reads the downloads through its ports, made before the service.
    expect(registry.find(settingsPortsKey).downloadTotal).toBe(downloads.totalDownloadedSize);
  });

  it("registers no later services into a registry the first screen never filled", () => {
    const bare = new Registry();
    registerLaterServices(bare);
    expect(bare.isRegistered(DownloadService)).toBe(false);
  });

  it("a device environment that cannot start stops the registration", async () => {
    const host = tp.host.device;
    // The package lookup is made to fail before registration begins. The empty order list and the
    // missing event bus show that the device environment is awaited first and that its failure
    // leaves nothing half registered.
    host.packageInfo = () => Promise.reject(new Error("no package"));
    await expect(registerServices()).rejects.toThrow("no package");
    expect(registrationOrder()).toEqual([]);
    expect(registry.isRegistered(AppEventBus)).toBe(false);
  });
});

describe("HomeBinding", () => {
  it("builds a kept page controller again after its close; the others go with their controller", async () => {
    await startAppServices();
    registerHomeBinding(registry);
    // For these three, delete closes the instance but keeps the way to build it, so the next find
    // gives a new object. FindController below loses its registration altogether.
    for (const kind of [WeekScheduleController, RankController, TopicListController]) {
      const first = registry.find<Controller>(kind);
      registry.delete(kind);
      expect(first.isClosed).toBe(true);
      expect(registry.find<Controller>(kind)).not.toBe(first);
    }
    registry.find(FindController);
    registry.delete(FindController);
    expect(registry.isRegistered(FindController)).toBe(false);
  });
});

describe("fetchSystemConfig", () => {
  const set = (api: string) => ({ api, wss: "", cf: false });

  it("moves to the next address set after a refused try, its HTTP client rebuilt first", async () => {
    // The dead address is set before the services start, so the HTTP client is first built on it.
    // The good peer can be reached only if the walk also moves the client to the new address.
    appGlobals().apiBase = deadUrl;
    const app = await startAppServices();
    // The first set repeats the address already in use, so the refused try belongs to it and the
    // walk has to go on to the second.
    appGlobals().domainList = [set(deadUrl), set(good.url)];
    expect(await app.fetchSystemConfig()).toBe(true);
    expect(appGlobals().apiBase).toBe(good.url);
    expect(initRequests(good)).toHaveLength(1);
    const params = JSON.parse(initRequests(good)[0]?.body ?? "{}") as Record<string, unknown>;
    expect(params).toMatchObject({ pl: "1", av: "v2", nv: "1226", ist: "0", v: "1.0.0", n: "vod-client" });
    expect(app.systemInit.peek()?.code).toBe(0);
    // The configuration's application is awaited apart from the fetch's answer, so the tabs are
    // read once they are surely in place.
    await until("the configuration applied", () => app.configApplied.peek());
    expect(app.tabs.peek()).toHaveLength(8);
  });

  it("moves to a next set that goes through the loopback tunnel", async () => {
    appGlobals().apiBase = deadUrl;
    const app = await startAppServices();
    // With cf true the set is served through the tunnel, yet apiBase still names the peer's own
    // address. The positive port shows that the tunnel is listening, and the peer's single request
    // that the try got through.
    appGlobals().domainList = [set(deadUrl), { api: good.url, wss: "", cf: true }];
    expect(await app.fetchSystemConfig()).toBe(true);
    expect(appGlobals().apiBase).toBe(good.url);
    expect(appGlobals().tunnel?.port()).toBeGreaterThan(0);
    expect(initRequests(good)).toHaveLength(1);
  });

  it("a reply that cannot be read is a failed try: the next set answers, the bad copy is not kept", async () => {
    appGlobals().apiBase = broken.url;
    const app = await startAppServices();
    appGlobals().domainList = [set(broken.url), set(good.url)];
    expect(await app.fetchSystemConfig()).toBe(true);
    expect(initRequests(broken)).toHaveLength(1);
    expect(initRequests(good)).toHaveLength(1);
    // The good reply alone carries app_switch, so finding it in the cached text proves that the
    // unreadable reply was not left there to answer a later start.
    const cached = await app.storage.readStoredString(systemInitRequestOptions.cacheKey);
    expect(JSON.parse(cached ?? "{}").app.app_switch).toBeDefined();
  });

  it("without address sets makes three tries on the current addresses, then answers false", async () => {
    appGlobals().apiBase = deadUrl;
    const app = await startAppServices();
    const sent: string[] = [];
    // The original send is bound and captured before the property is replaced, so the wrapper can
    // record each URL and still pass the request on with the right receiver.
    tp.host.http.send = ((send) => (id: string, req: Parameters<typeof send>[1]) => {
      sent.push(req.url);
      return send(id, req);
    })(tp.host.http.send.bind(tp.host.http));
    expect(await app.fetchSystemConfig()).toBe(false);
    // With no sets to move through, the same address is tried three times, and the full list of
    // URLs shows that no other request went out.
    expect(sent).toEqual([1, 2, 3].map(() => `${deadUrl}${systemInitPath}`));
  });

  it("a call between two tries, while the next set is applied, answers false without a walk of its own", async () => {
    appGlobals().apiBase = deadUrl;
    const app = await startAppServices();
    appGlobals().domainList = [set(deadUrl), set(good.url)];
    // The hook that switches addresses is wrapped to signal its start and then wait 30 ms. That
    // holds the walk between its two tries, when no request is in flight, which is the moment the
    // second call has to hit.
    const apply = shellHooks().applyDomainConfig;
    let applying: () => void = () => {};
    const applied = new Promise<void>((r) => {
      applying = r;
    });
    shellHooks().applyDomainConfig = async (config) => {
      applying();
      await new Promise((r) => setTimeout(r, 30));
      await apply(config);
    };
    const walk = app.fetchSystemConfig();
    await applied;
    // False here means that the call was turned away, not that the fetch failed: the walk already
    // running still answers true, and the good peer sees one request in all.
    expect(await app.fetchSystemConfig()).toBe(false);
    expect(await walk).toBe(true);
    expect(initRequests(good)).toHaveLength(1);
  });

  it("a call while one runs answers false without a request; a cached reply answers the next start", async () => {
    const app = await startAppServices();
    const first = app.fetchSystemConfig();
    expect(await app.fetchSystemConfig()).toBe(false);
    expect(await first).toBe(true);
    // The true answer with the count still at 1 shows that the cache replied. With forceRefresh
    // the cache is passed over and the count goes to 2.
    expect(await app.fetchSystemConfig()).toBe(true);
    expect(initRequests(good)).toHaveLength(1);
    expect(await app.fetchSystemConfig({ forceRefresh: true })).toBe(true);
    expect(initRequests(good)).toHaveLength(2);
  });

  it("a refresh asked for while a walk may answer from the cache walks once it is through; a second is turned away", async () => {
    const app = await startAppServices();
    expect(await app.fetchSystemConfig()).toBe(true);
    // None of the three calls is awaited before the next is made, so they overlap. The first may
    // answer from the cache, the refresh waits for it, and the third finds a refresh already
    // waiting. Of the two requests counted at the end, one came from the initial fetch and one
    // from the accepted refresh.
    const fromCache = app.fetchSystemConfig();
    const refresh = app.fetchSystemConfig({ forceRefresh: true, forceHttp: true });
    const second = app.fetchSystemConfig({ forceRefresh: true });
    expect(await fromCache).toBe(true);
    expect(await refresh).toBe(true);
    expect(await second).toBe(false);
    expect(initRequests(good)).toHaveLength(2);
  });
});

describe("applySystemConfig", () => {
  it("spreads the reply, keeps earlier tabs for an empty list and stores the reply's stored form for 48 h", async () => {
    const app = await startAppServices();
    // A copy is parsed so that nothing done to the reply can reach the fixture the other tests
    // share.
    const reply = systemInitFromJson(structuredClone(fixture));
    await app.applySystemConfig(reply);
    expect(app.appConfig.peek()).toBe(reply.app);
    expect(app.featureSwitches.peek()).toBe(reply.app.app_switch);
    expect(app.splashPicture.peek()).toBe(reply.app.pic_splash);
    expect(app.configApplied.peek()).toBe(true);
    // The reply names no loading picture: the player shows the theme's built-in one.
    expect(viewSources().playerLoading.peek().imageUrl).toBe(
      "assets/light/icons/play_page/player_loading.gif",
    );
    // The array itself is kept for the comparison below, which is by identity: an empty tab list
    // must leave the earlier value untouched, not replace it with an equal one.
    const tabs = app.tabs.peek();
    await app.applySystemConfig(systemInitFromJson({ ...structuredClone(fixture), tabs: [] }));
    expect(app.tabs.peek()).toBe(tabs);
    // The first application stores a reply with its tabs too, so waiting for just any stored text
    // could pick up that earlier write. The poll accepts only text with the empty tab list.
    const stored = JSON.parse(
      await eventually(
        async () => (await tp.host.secureStorage.read(StorageKeys.systemInit)) ?? "{}",
        (t) => t.includes('"tabs":[]'),
      ),
    );
    expect(stored.type).toBe("SystemInitResponse");
    // 48 h is 48 × 3,600 × 1,000 = 172,800,000 ms. The equality can be exact because the services
    // read the manual clock, which does not run on by itself.
    expect(stored.expireTime).toBe(clk.now() + 172_800_000);
    expect(stored.data.tabs).toEqual([]);
  });
});

describe("server pushes and user changes", () => {
  // Fires the event on the bus directly, so no socket is needed; the last argument repeats the
  // action and data in the frame's short keys.
  const push = (app: AppController, action: string, data: unknown) =>
    app.bus.fire(new WssMessageEvent(action as ApiActionType, data, { a: action, d: data }));

  it("a userProfile push with code 0 sets the user; code 1 changes nothing", async () => {
    const app = await startAppServices();
    push(app, ApiActionType.userProfile, { ...userProfile, code: 1 });
    expect(app.currentUser.peek()).toBeUndefined();
    push(app, ApiActionType.userProfile, userProfile);
    expect(app.currentUser.peek()?.user_id).toBe(7);
    // A payload of the wrong type must neither throw nor clear the user, so the id set by the push
    // before it is still 7.
    push(app, ApiActionType.userProfile, "not a reply");
    expect(app.currentUser.peek()?.user_id).toBe(7);
  });

  it("kickOutUser signs the user out locally and says why; the token stays for the HTTP layer", async () => {
    const app = await startAppServices();
    const storage = registry.find(KeyValueStorage);
    // Token and user are both stored beforehand, so that the end of the test can tell the entry
    // that is removed from the one that stays.
    await storage.storeString(StorageKeys.userToken, "tok-7");
    await storage.storeTyped(
      StorageKeys.userInfo,
      (userProfile as { userInfo: unknown }).userInfo,
      "UserInfo",
    );
    push(app, ApiActionType.userProfile, userProfile);
    push(app, ApiActionType.kickOutUser, {});
    expect(app.currentUser.peek()).toBeUndefined();
    // The alert dialog: "取消" and "确定", and a tap outside (or back) closes it.
    await until("the notice shown", () => overlays.modals.peek().length > 0);
    expect(overlays.modals.peek().map((m) => [m.kind, m.dismissible])).toEqual([["dialog", true]]);
    expect(overlays.handleBack()).toBe(true);
    expect(overlays.modals.peek()).toHaveLength(0);
    expect(
      await eventually(
        () => storage.containsStoredKey(StorageKeys.userInfo),
        (has) => !has,
      ),
    ).toBe(false);
    expect(await storage.readExpiring(StorageKeys.userToken, StoredKinds.text)).toBe("tok-7");
  });

  it("keeps the current user in user_info without token or initial password; the next start has it", async () => {
    const app = await startAppServices();
    const storage = registry.find(KeyValueStorage);
    await storage.storeString(StorageKeys.userToken, "tok-demo");
    // An initial password is planted in the user, and a token in storage, so the check that
    // neither appears in the stored text has something to catch.
    const signedIn = userInfoFromJson({
      ...(userProfile.userInfo as Record<string, unknown>),
      default_wd: "init-pass",
    });
    app.bus.fire(new UserEvent(signedIn));
    const stored = await eventually(
      () => storage.readExpiring(StorageKeys.userInfo, StoredKinds.map),
      (m) => m !== undefined,
    );
    expect(stored).toMatchObject({ user_name: "demo", user_portrait: "3", user_money: "0.00" });
    expect(JSON.stringify(stored)).not.toMatch(/tok-demo|init-pass/);

    // Closing and starting the services again stands for an app restart over the same storage. The
    // kept user record holds no token, so the one on the restored user has to come from the
    // separate token entry.
    closeAppServices();
    const next = await startAppServices();
    expect(next.currentUser.peek()?.user_name).toBe("demo");
    expect(next.currentUser.peek()?.token).toBe("tok-demo");
    // Clearing the user must remove the stored record as well, or the next start would sign the
    // user in again.
    next.setCurrentUser(undefined);
    await eventually(
      () => storage.containsStoredKey(StorageKeys.userInfo),
      (has) => !has,
    );
  });

  it("device registration sends the device map and keeps the server's token", async () => {
    const app = await startAppServices();
    const done = app.registerDeviceInfo();
    await until("the device registered", () => app.deviceRegistered, clk);
    await done;
    const req = good.requests.find((r) => r.path === "/app/userInfo");
    const body = JSON.parse(req?.body ?? "{}") as Record<string, unknown>;
    expect(body).toMatchObject({
      channel: "default",
      u: "0",
      av: "v2",
      apiVersion: "v2",
      pl: "1",
      os: "android",
    });
    expect(body.did).toBe(app.storage.deviceId.peek());
    expect(app.deviceRegistered).toBe(true);
    expect(registry.find(HttpApiService).token.peek()).toBe("anon-token");
  });

  it("two registrations started together send one request", async () => {
    const app = await startAppServices();
    // Requests sent before this point are subtracted, so the result counts just those caused by
    // the two calls, which start in the same turn.
    const before = good.requests.filter((r) => r.path === "/app/userInfo").length;
    const both = Promise.all([app.registerDeviceInfo(), app.registerDeviceInfo()]);
    await until("the device registered", () => app.deviceRegistered, clk);
    await both;
    expect(good.requests.filter((r) => r.path === "/app/userInfo").length - before).toBe(1);
  });
});

describe("connectivity and user changes", () => {
  it("none does nothing; a new kind reconnects and leaves the lost-contact page for the splash", async () => {
    const app = await startAppServices();
    // The navigator gets a registry of its own, so its pages are not built into the one holding
    // the services under test. Route changes are still passed to the app's handler.
    const nav = new Navigator(appPages, { registry: new Registry() });
    const following = nav.onRouteChange(onRouteChanged);
    setAppNavigator(nav);
    try {
      void nav.offAllNamed("/miss");
      let reconnects = 0;
      app.bus.on(WssConnectionEvent, (e) => {
        if (!e.isConnected) reconnects++;
      });
      // Both kinds arrive before a configuration is applied, and the count stays at 0. After the
      // application, wifi brings it to 1 and moves the app off /miss; the repeated wifi adds
      // nothing.
      await app.onConnectivityChanged(["none"]);
      await app.onConnectivityChanged(["mobile"]);
      expect(reconnects).toBe(0);
      await app.applySystemConfig(systemInitFromJson(structuredClone(fixture)));
      await app.onConnectivityChanged(["wifi"]);
      expect(reconnects).toBe(1);
      expect(nav.currentRoute).toBe("/splash");
      await app.onConnectivityChanged(["wifi"]);
      expect(reconnects).toBe(1);
    } finally {
      // The navigator is app-wide state, so it is taken out again even when an expectation fails.
      following();
      setAppNavigator(undefined);
    }
  });

  it("a new user becomes current with its invite code; a different id reconnects the socket", async () => {
    const app = await startAppServices();
    let reconnects = 0;
    app.bus.on(WssConnectionEvent, (e) => {
      if (!e.isConnected) reconnects++;
    });
    const user = (id: number, invite: string) =>
      userInfoFromJson({
        ...(userProfile.userInfo as Record<string, unknown>),
        user_id: id,
        invite_code: invite,
      });
    // Going from no user to id 7 already counts as a change of id, hence 1. The same id with an
    // empty invite code changes neither the count nor the code, which stays "ABC"; id 8 raises the
    // count to 2 and brings "XYZ".
    app.bus.fire(new UserEvent(user(7, "ABC")));
    expect([app.currentUser.peek()?.user_id, app.inviteCode.peek(), reconnects]).toEqual([7, "ABC", 1]);
    app.bus.fire(new UserEvent(user(7, "")));
    expect([app.inviteCode.peek(), reconnects]).toEqual(["ABC", 1]);
    app.bus.fire(new UserEvent(user(8, "XYZ")));
    expect([app.currentUser.peek()?.user_id, app.inviteCode.peek(), reconnects]).toEqual([8, "XYZ", 2]);
  });
});

describe("session follow-up", () => {
  it("6 s after the session start a signed-in user's favourites and stars reach the player settings", async () => {
    const favourites = readFixture("favorites");
    // Replaces the default handler for this test, so the favourites path has a real list and other
    // paths get an empty object.
    good.handler = (req) =>
      req.path === "/user/favorite"
        ? { json: favourites }
        : { json: req.path === systemInitPath ? fixture : {} };
    const app = await startAppServices();
    await app.applySystemConfig(systemInitFromJson(structuredClone(fixture)));
    app.setCurrentUser(userInfoFromJson(userProfile.userInfo as Record<string, unknown>));
    // The middle entry is not a number; it is expected to be dropped without losing the ids around
    // it, leaving 5 and 9.
    await registry.find(KeyValueStorage).storeString(StorageKeys.starIdsAll, "5,x,9");
    await app.startAppSession();
    const settings = registry.find(PlayerSettingsService);
    // The follow-up is due at 6,000 ms: nothing may be asked at 5,999 ms, and one more millisecond
    // sets it off. The stars are then awaited because the replies arrive in real time.
    await clk.advance(5_999);
    expect(good.requests.some((r) => r.path === "/user/favorite")).toBe(false);
    await clk.advance(1);
    await until("the stars", () => settings.likedIds.peek().size > 0);
    expect([...settings.favoriteIds.peek()]).toEqual([101]);
    expect([...settings.likedIds.peek()]).toEqual([5, 9]);
    // A signed-in user needs no anonymous device registration, so its path must not have been
    // asked.
    expect(good.requests.some((r) => r.path === "/app/userInfo")).toBe(false);
  });
});

describe("lifecycle", () => {
  it("hiding and showing the page fires the foreground events and runs the resume handler once", async () => {
    const app = await startAppServices();
    const seen: boolean[] = [];
    app.bus.on(AppForegroundEvent, (e) => seen.push(e.isForeground));
    appLifecycle.value = "paused";
    expect(app.isForeground.peek()).toBe(false);
    // The value is read while paused and compared after the return: 31 × 60,000 = 1,860,000 ms
    // later, so resuming moves leaveTime on as well.
    const left = app.leaveTime;
    await clk.advance(31 * 60_000);
    appLifecycle.value = "resumed";
    await settle();
    expect(seen).toEqual([false, true]);
    expect(app.isForeground.peek()).toBe(true);
    expect(app.leaveTime).toBe(left + 31 * 60_000);
  });

  it("on resume with the tunnel on and the socket down asks three echo services; a new address reconnects", async () => {
    let ip = "1.1.1.1";
    let asked = 0;
    // One local server plays all three echo services under different paths. It reads ip at every
    // request, so the test changes the public address by assigning the variable.
    const echo = createServer((_req, res) => {
      asked += 1;
      // Port 0 lets the system pick a free port, which is known only once the server is listening;
      // the service URLs are therefore built after that event.
      res.end(JSON.stringify({ ip }));
    }).listen(0, "127.0.0.1");
    await once(echo, "listening");
    const base = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
    const services = [1, 2, 3].map((i) => ({ url: encodeBase64Text(`${base}/${i}`), field: "ip" }));
    let discovered = 0;
    try {
      const app = await startAppServices();
      // Both hooks are replaced before the first resume, so the lookup goes to the local server
      // and domain discovery is merely counted.
      shellHooks().lookupPublicIp = async () => (await lookupPublicIp(services)) ?? "";
      shellHooks().discoverDomains = async () => {
        discovered += 1;
      };
      const wss = registry.find(WssClient);
      const reconnect = wss.reconnectWss.bind(wss);
      let reconnects = 0;
      wss.reconnectWss = async () => {
        reconnects += 1;
        await reconnect();
      };
      appGlobals().tunnelOn = true;
      // The socket stays down (no address), so the step after the lookup reconnects every time too.
      await app.onAppResumed();
      expect(asked).toBe(3);
      expect(app.lastPublicIp.peek()).toBe("1.1.1.1");
      expect(discovered).toBe(1);
      // The first address found differs from none, which makes one reconnect, and the socket being
      // down makes the other.
      expect(reconnects).toBe(2);
      // With resolved addresses present, discovery is not run again, so its count stays at 1 to
      // the end. The unchanged public address then adds just the socket's reconnect, 2 + 1 = 3.
      appGlobals().resolvedAddresses = ["127.0.0.1"];
      await app.onAppResumed();
      expect(asked).toBe(6);
      expect(reconnects).toBe(3);
      ip = "2.2.2.2";
      await app.onAppResumed();
      expect(app.lastPublicIp.peek()).toBe("2.2.2.2");
      // The new address adds its own reconnect to the socket's, so 3 + 2 = 5.
      expect(reconnects).toBe(5);
      expect(discovered).toBe(1);
      // Without the tunnel nobody is asked.
      appGlobals().tunnelOn = false;
      await app.onAppResumed();
      // Three resumes with the tunnel on asked three services each, 9 in all, and this fourth one
      // adds none.
      expect(asked).toBe(9);
    } finally {
      echo.close();
    }
  });

  // Without an ad configuration the limit is 30 minutes and is itself excluded: 30 still shows
  // nothing, 31 shows the splash and then the interstitial.
  it.each<[number, string, AdConfig | undefined]>([
    [31, "splashThenInterstitial", undefined],
    [30, "none", undefined],
    [20, "none", undefined],
  ])("%i minutes away shows %s", (minutes, plan, config) => {
    expect(appBackAdPlan(minutes, config)).toBe(plan);
  });

  it("a first start stores firstLaunch and its time; a later start leaves them", async () => {
    const app = await startAppServices();
    await until("first launch stored", () => app.firstLaunch.peek());
    await settle();
    const storage = registry.find(KeyValueStorage);
    // The stored flag is already false while the running app still reports true: the stored value
    // is meant for the next start, the signal for this one.
    expect(await storage.readStoredBool(StorageKeys.firstLaunch)).toBe(false);
    expect(await storage.readStoredInt(StorageKeys.firstLaunchBoot)).toBe(clk.now());
    // Puts the signal in the state of a later start; recording again must then not turn it back to
    // true.
    app.firstLaunch.value = false;
    await app.recordFirstLaunch();
    expect(app.firstLaunch.peek()).toBe(false);
  });

  // The shorter side decides, with 600 included: 599 × 1000 fails by one, while 600 × 1000 and its
  // rotated form 1000 × 600 both pass, so turning the device does not change the answer.
  it.each([
    [599, 1000, false],
    [600, 1000, true],
    [1000, 600, true],
  ])("a %i × %i view is a tablet: %s", (width, height, tablet) => {
    expect(isTabletScreen({ width, height })).toBe(tablet);
  });
});
