import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { type Disposer, type Rx, rx } from "../../toolkit/rx.ts";

/**
 * The app's device volume, 0 … 1: a master level multiplied into the volume each attached media
 * element sets for itself. The system mixer is left alone.
 */
export class MasterVolume extends Controller {
  readonly level: Rx<number> = rx(1);
  private readonly attached = new Map<HTMLMediaElement, () => void>();

  constructor() {
    super();
    this.level.subscribe(() => {
      for (const apply of this.attached.values()) apply();
    });
  }

  setLevel(level: number): void {
    this.level.value = Math.min(1, Math.max(0, level));
  }

  /**
   * From now on the element plays at its own volume times the master level; reading its volume
   * still gives its own. The disposer gives the element back its own volume.
   */
  attach(element: HTMLMediaElement): Disposer {
    const volumeProperty = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "volume");
    if (this.attached.has(element) || !volumeProperty?.get || !volumeProperty.set) return () => {};
    const nativeGet = volumeProperty.get;
    const nativeSet = volumeProperty.set;
    let own = nativeGet.call(element) as number;
    const apply = () => nativeSet.call(element, Math.min(1, Math.max(0, own * this.level.peek())));
    Object.defineProperty(element, "volume", {
      configurable: true,
      get: () => own,
      set: (v: number) => {
        // The element's own setter rejects values outside 0 … 1; so does ours.
        if (!(v >= 0 && v <= 1)) nativeSet.call(element, v);
        own = v;
        apply();
      },
    });
    this.attached.set(element, apply);
    apply();
    return () => {
      if (this.attached.get(element) !== apply) return;
      this.attached.delete(element);
      delete (element as { volume?: number }).volume;
      nativeSet.call(element, own);
    };
  }
}

export function masterVolume(registry: Registry = appRegistry): MasterVolume {
  return registry.maybeFind(MasterVolume) ?? registry.putPermanent(MasterVolume, new MasterVolume());
}

/**
 * Keeps every media element inside `root` attached to the master volume while it is there; the
 * disposer lets them all go.
 */
export function followMediaElements(root: HTMLElement, volume: MasterVolume): Disposer {
  const released = new Map<HTMLMediaElement, Disposer>();
  const sync = () => {
    const present = new Set(root.querySelectorAll<HTMLMediaElement>("video, audio"));
    for (const [el, release] of released) {
      if (!present.has(el)) {
        release();
        released.delete(el);
      }
    }
    for (const el of present) if (!released.has(el)) released.set(el, volume.attach(el));
  };
  const observer = new MutationObserver(sync);
  observer.observe(root, { childList: true, subtree: true });
  sync();
  return () => {
    observer.disconnect();
    for (const release of released.values()) release();
    released.clear();
  };
}
