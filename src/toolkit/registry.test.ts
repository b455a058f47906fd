/*
 * Checks the registry by the order of lifecycle events. Service writes each start, ready and close
 * to one shared log, so a test can compare the whole sequence with a single array. The log is
 * emptied and a new Registry made before each test, and fake timers hold the ready step back until
 * a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller.ts";
import { Registry, RegistryLookupError, serviceToken } from "./registry.ts";

const log: string[] = [];

class Service extends Controller {
  constructor(readonly label: string) {
    super();
  }
  protected override onStart() {
    log.push(`start ${this.label}`);
  }
  protected override onReady() {
    log.push(`ready ${this.label}`);
  }
  protected override onClose() {
    log.push(`close ${this.label}`);
  }
}
/**
 * The class itself is the lookup key, so A and B get separate slots although they behave alike.
 */
class A extends Service {}
class B extends Service {}

describe("Registry", () => {
  let r: Registry;
  beforeEach(() => {
    vi.useFakeTimers();
    // The array is emptied in place because the hooks push to this same constant.
    log.length = 0;
    r = new Registry();
  });
  afterEach(() => vi.useRealTimers());

  it("starts an instance when it is registered, in registration order, and readies it after the frame", () => {
    r.putPermanent(A, new A("a"));
    r.putPermanent(B, new B("b"));
    expect(log).toEqual(["start a", "start b"]);
    vi.runAllTimers();
    expect(log).toEqual(["start a", "start b", "ready a", "ready b"]);
    expect(r.find(B).label).toBe("b");
  });

  it("never removes or replaces a permanent instance unless forced", () => {
    const a = r.putPermanent(A, new A("a"));
    // The refused put hands back the instance already there, so callers must use the return value;
    // a2 is never started.
    expect(r.put(A, new A("a2"))).toBe(a);
    expect(r.delete(A)).toBe(false);
    expect(r.find(A)).toBe(a);
    expect(r.delete(A, { force: true })).toBe(true);
    expect(log).toContain("close a");
    expect(() => r.find(A)).toThrow(RegistryLookupError);
  });

  it("builds a lazy instance at the first lookup only", () => {
    let built = 0;
    r.lazyPut(A, () => new A(`a${++built}`));
    expect(built).toBe(0);
    expect(r.isRegistered(A)).toBe(true);
    expect(r.find(A)).toBe(r.find(A));
    expect(built).toBe(1);
    expect(log).toEqual(["start a1"]);
  });

  it("a kept builder rebuilds after its instance is deleted; another builder goes with it", () => {
    let n = 0;
    r.lazyPut(A, () => new A(`kept${++n}`), { kept: true });
    r.lazyPut(B, () => new B("plain"));
    const first = r.find(A);
    r.find(B);
    r.delete(A);
    r.delete(B);
    expect(first.isClosed).toBe(true);
    // Deleting A left its slot with the builder, so this lookup runs it again and n goes from 1 to
    // 2. B's slot went as a whole, builder included.
    expect(r.find(A).label).toBe("kept2");
    expect(r.isRegistered(B)).toBe(false);
    expect(log).toEqual(["start kept1", "start plain", "close kept1", "close plain", "start kept2"]);
  });

  it("keeps tagged instances apart and looks up tokens", () => {
    const slider = serviceToken<{ n: number }>("Slider");
    r.put(slider, { n: 3 }, { tag: "slider_3" });
    r.put(slider, { n: 4 }, { tag: "slider_4" });
    expect(r.find(slider, "slider_3").n).toBe(3);
    expect(r.find(slider, "slider_4").n).toBe(4);
    // A lookup without a tag uses its own slot and does not fall back to a tagged one. The token
    // has no fallback either, so this throws, with the token's name in the message.
    expect(() => r.find(slider)).toThrow(/Slider/);
  });

  it("closes an owner's instances newest first and leaves permanent ones", () => {
    r.withOwner("route1", () => {
      r.put(A, new A("a"));
      r.putPermanent(B, new B("b"));
    });
    r.ownerOfNew = () => "route1";
    // A lazy instance gets its owner and its place in the order when it is built, not when its
    // builder is registered. The find below therefore makes it the newest of route1, and it closes
    // before a; b is permanent and has no owner.
    r.lazyPut(Service, () => new Service("lazy"));
    r.find(Service);
    r.releaseOwner("route1");
    expect(log).toEqual(["start a", "start b", "start lazy", "close lazy", "close a"]);
    expect(r.isBuilt(B)).toBe(true);
  });

  it("gives a token's fallback while nothing is registered, keeps it past route changes, and drops it on reset", () => {
    const state = serviceToken("State", () => ({ n: 0 }));
    r.ownerOfNew = () => "route1";
    r.find(state).n = 5;
    r.releaseOwner("route1");
    // The fallback's instance was stored without an owner, so releasing route1 passed it by and
    // the 5 survives.
    expect(r.maybeFind(state)?.n).toBe(5);
    r.put(state, { n: 7 }, { permanent: true });
    expect(r.find(state).n).toBe(7);
    // Reset drops even the permanent instance, so the next lookup builds a new one from the
    // fallback, with n back at 0.
    r.reset();
    expect(r.find(state).n).toBe(0);
    expect(r.maybeFind(serviceToken<{ n: number }>("Plain"))).toBeUndefined();
  });
});
