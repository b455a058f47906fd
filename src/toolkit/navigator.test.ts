/*
 * Drives a Navigator over a few small routes without drawing anything, and reads the outcome from
 * its stack, its change events, the promises of pushed routes and a shared log of closed
 * controllers. Two routes register a controller in their binding, which ties it to the stack
 * entry, so the log shows which entry was released and when. Each test starts with an empty stack
 * and its own registry.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller.ts";
import { Navigator, type RouteChange, type RouteDef } from "./navigator.ts";
import { Registry } from "./registry.ts";

const Page = () => null;
const closed: string[] = [];

class PageController extends Controller {
  constructor(readonly route: string) {
    super();
  }
  protected override onClose() {
    closed.push(this.route);
  }
}
class DetailController extends PageController {}

describe("Navigator", () => {
  let registry: Registry;
  let nav: Navigator;
  const routes: RouteDef[] = [
    { name: "/first", page: Page },
    { name: "/home", page: Page, children: [{ name: "/appTab", page: Page }] },
    {
      name: "/detail",
      page: Page,
      transition: "right",
      binding: (r, e) => r.lazyPut(DetailController, () => new DetailController(e.name)),
    },
    { name: "/edit", page: Page, binding: (r) => r.put(PageController, new PageController("/edit")) },
  ];

  beforeEach(() => {
    // Starting a controller queues its ready step through the clock; with fake timers it stays
    // queued unless a test advances them, and none does.
    vi.useFakeTimers();
    closed.length = 0;
    registry = new Registry();
    nav = new Navigator(routes, { registry });
  });

  it("pushes with query parameters and arguments, pops with an awaited result", async () => {
    nav.offAllNamed("/first");
    // The name's own query gives id 7 and x 1; the query option is spread over it, so x ends as 2.
    const result = nav.toNamed<string>("/detail?id=7&x=1", { args: { from: "test" }, query: { x: "2" } });
    expect(nav.currentRoute).toBe("/detail");
    expect(nav.top?.query).toEqual({ id: "7", x: "2" });
    expect(nav.top?.args).toEqual({ from: "test" });
    expect(nav.back("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(nav.currentRoute).toBe("/first");
    expect(nav.back()).toBe(false);
  });

  it("keeps the whole stack and replaces it with offAllNamed", async () => {
    nav.offAllNamed("/first");
    const pending = nav.toNamed("/detail");
    nav.toNamed("/edit");
    expect(nav.stack.value.map((e) => e.name)).toEqual(["/first", "/detail", "/edit"]);
    nav.offAllNamed("/home");
    expect(nav.stack.value.map((e) => e.name)).toEqual(["/home"]);
    // A route removed by a reset still settles its promise, with undefined, so its caller is not
    // left waiting.
    await expect(pending).resolves.toBeUndefined();
    expect(nav.hasRoute("/home/appTab")).toBe(true);
  });

  it("closes a route's controllers when it leaves the stack, not before", () => {
    nav.offAllNamed("/first");
    nav.toNamed("/detail");
    const c = registry.find(DetailController);
    nav.toNamed("/edit");
    expect(closed).toEqual([]);
    // Replaces only the top entry: /edit is released, while /detail below keeps its controller.
    // The new /first is a second entry with its own id, so two pops are needed before /detail
    // leaves.
    nav.offNamed("/first");
    expect(closed).toEqual(["/edit"]);
    expect(nav.stack.value.map((e) => e.name)).toEqual(["/first", "/detail", "/first"]);
    nav.back();
    expect(c.isClosed).toBe(false);
    nav.back();
    expect(c.isClosed).toBe(true);
    expect(closed).toEqual(["/edit", "/detail"]);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it("reports every change with the current and previous route", () => {
    const changes: RouteChange[] = [];
    nav.onRouteChange((c) => changes.push(c));
    nav.offAllNamed("/first");
    nav.toNamed("/detail");
    nav.back();
    expect(changes.map((c) => `${c.kind}:${c.previous}>${c.current}`)).toEqual([
      "reset:>/first",
      "push:/first>/detail",
      "pop:/detail>/first",
    ]);
  });

  it("a guarded route stays on a back press and runs its guard; it still pops itself", () => {
    nav.offAllNamed("/first");
    nav.toNamed("/detail");
    const refused: string[] = [];
    const entry = nav.top!;
    nav.guardPop(entry.id, () => refused.push(entry.name));
    expect(nav.maybePop()).toBe(false);
    expect([nav.currentRoute, refused]).toEqual(["/detail", ["/detail"]]);
    // A plain back does not look at guards; only maybePop does, which is how a guarded page can
    // close itself.
    expect(nav.back()).toBe(true);
    // The guard left with its route: the next entry of that route pops as usual.
    nav.toNamed("/detail");
    expect(nav.maybePop()).toBe(true);
    expect([nav.currentRoute, refused]).toEqual(["/first", ["/detail"]]);
    nav.toNamed("/edit");
    const unguard = nav.guardPop(nav.top!.id, () => refused.push("/edit"));
    unguard();
    expect(nav.maybePop()).toBe(true);
    expect(refused).toEqual(["/detail"]);
  });

  it("refuses an unknown route unless a fallback page is given", () => {
    // The name is looked up before the stack changes, so the throw leaves the stack as it was.
    expect(() => nav.toNamed("/nowhere")).toThrow(/nowhere/);
    const withFallback = new Navigator(routes, { registry, unknownRoute: { name: "/404", page: Page } });
    withFallback.toNamed("/nowhere");
    // The entry keeps the name that was asked for; only its definition is the fallback's.
    expect(withFallback.currentRoute).toBe("/nowhere");
    expect(withFallback.top?.def.name).toBe("/404");
  });
});
