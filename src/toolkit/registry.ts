import { hasLifecycle } from "./controller.ts";

/** A class, or a named token for things that are not classes, that services are looked up by. */
export type ServiceKey<T> = (abstract new (...args: never[]) => T) | ServiceToken<T>;

export class ServiceToken<T> {
  declare readonly _type: T;
  constructor(
    readonly name: string,
    /** Builds the instance a lookup gets while nothing is registered under the token. */
    readonly fallback?: () => T,
  ) {}
}

/**
 * A key for an interface. With a fallback, a lookup of an unregistered token builds the fallback's
 * instance and keeps it, belonging to no route, until something is put in its place or the registry is
 * reset: app-wide state and hooks live there instead of in module objects, so a reset clears them.
 */
export function serviceToken<T>(name: string, fallback?: () => T): ServiceToken<T> {
  return new ServiceToken<T>(name, fallback);
}

function fallbackOf<T>(key: ServiceKey<T>): (() => T) | undefined {
  return key instanceof ServiceToken ? key.fallback : undefined;
}

export class RegistryLookupError extends Error {
  override readonly name = "RegistryLookupError";
}

interface Slot {
  instance?: unknown;
  builder?: () => unknown;
  permanent: boolean;
  /** A kept builder outlives its instance: the next lookup builds a fresh one. */
  kept: boolean;
  owner?: string;
  /** Creation order, so an owner's instances close newest first. */
  seq: number;
}

export interface PutOptions {
  readonly tag?: string;
  readonly permanent?: boolean;
}

export interface LazyPutOptions {
  readonly tag?: string;
  readonly kept?: boolean;
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.name : key.name;
}

/**
 * The service registry: single instances looked up by class (and an optional tag). Registering an
 * instance runs its start hook at once; lazy builders run at the first lookup. Instances that are not
 * permanent belong to the route that was on top when they were made and close when it leaves.
 */
export class Registry {
  private readonly slots = new Map<ServiceKey<unknown>, Map<string, Slot>>();
  /** Gives the id of the route new instances belong to; set by the navigator. */
  ownerOfNew: () => string | undefined = () => undefined;
  private explicitOwner: string | undefined;
  private created = 0;

  private slotsOf(key: ServiceKey<unknown>): Map<string, Slot> {
    let m = this.slots.get(key);
    if (!m) {
      m = new Map();
      this.slots.set(key, m);
    }
    return m;
  }

  private currentOwner(): string | undefined {
    return this.explicitOwner ?? this.ownerOfNew();
  }

  /** Runs `fn` with instances it registers attributed to `owner` (a route's binding). */
  withOwner<R>(owner: string, fn: () => R): R {
    const previous = this.explicitOwner;
    this.explicitOwner = owner;
    try {
      return fn();
    } finally {
      this.explicitOwner = previous;
    }
  }

  put<T>(key: ServiceKey<T>, instance: T, options: PutOptions = {}): T {
    const tag = options.tag ?? "";
    const slots = this.slotsOf(key);
    const old = slots.get(tag);
    if (old?.permanent && old.instance !== undefined && old.instance !== instance) {
      // A permanent instance is never replaced: the registration order of the app relies on it.
      return old.instance as T;
    }
    if (old?.instance !== undefined && old.instance !== instance && hasLifecycle(old.instance))
      old.instance.close();
    const permanent = options.permanent ?? false;
    slots.set(tag, {
      instance,
      permanent,
      kept: false,
      owner: permanent ? undefined : this.currentOwner(),
      seq: ++this.created,
    });
    if (hasLifecycle(instance)) instance.start();
    return instance;
  }

  putPermanent<T>(key: ServiceKey<T>, instance: T, options: { tag?: string } = {}): T {
    return this.put(key, instance, { ...options, permanent: true });
  }

  lazyPut<T>(key: ServiceKey<T>, builder: () => T, options: LazyPutOptions = {}): void {
    const tag = options.tag ?? "";
    const slots = this.slotsOf(key);
    const old = slots.get(tag);
    if (old?.instance !== undefined) {
      // Already built: keep the live instance, remember the builder for later rebuilds.
      old.builder = builder;
      old.kept = old.kept || (options.kept ?? false);
      return;
    }
    slots.set(tag, { builder, permanent: false, kept: options.kept ?? false, seq: 0 });
  }

  isRegistered(key: ServiceKey<unknown>, tag = ""): boolean {
    const slot = this.slots.get(key)?.get(tag);
    return slot !== undefined && (slot.instance !== undefined || slot.builder !== undefined);
  }

  /** Whether an instance exists (not only a builder). */
  isBuilt(key: ServiceKey<unknown>, tag = ""): boolean {
    return this.slots.get(key)?.get(tag)?.instance !== undefined;
  }

  find<T>(key: ServiceKey<T>, tag = ""): T {
    const slot = this.slots.get(key)?.get(tag);
    if (slot?.instance !== undefined) return slot.instance as T;
    if (slot?.builder) {
      const instance = slot.builder() as T;
      slot.instance = instance;
      slot.owner = this.currentOwner();
      slot.seq = ++this.created;
      if (hasLifecycle(instance)) instance.start();
      return instance;
    }
    const fallback = fallbackOf(key);
    if (fallback) {
      const instance = fallback();
      this.slotsOf(key).set(tag, { instance, permanent: false, kept: false, seq: ++this.created });
      if (hasLifecycle(instance)) instance.start();
      return instance;
    }
    throw new RegistryLookupError(`"${keyName(key)}${tag ? `" tagged "${tag}` : ""}" is not registered`);
  }

  maybeFind<T>(key: ServiceKey<T>, tag = ""): T | undefined {
    return this.isRegistered(key, tag) || fallbackOf(key) ? this.find(key, tag) : undefined;
  }

  /**
   * Removes an instance, closing it. A permanent one stays unless forced. A kept builder stays
   * registered; any other builder goes with its instance. Answers whether something was removed.
   */
  delete(key: ServiceKey<unknown>, options: { tag?: string; force?: boolean } = {}): boolean {
    const tag = options.tag ?? "";
    const slots = this.slots.get(key);
    const slot = slots?.get(tag);
    if (!slots || !slot) return false;
    if (slot.permanent && !options.force) return false;
    const instance = slot.instance;
    if (slot.kept && slot.builder) {
      slot.instance = undefined;
      slot.owner = undefined;
    } else {
      slots.delete(tag);
    }
    if (instance !== undefined && hasLifecycle(instance)) instance.close();
    return true;
  }

  /** Closes and removes every instance that belongs to `owner`, newest first. */
  releaseOwner(owner: string): void {
    const owned: [ServiceKey<unknown>, string, number][] = [];
    for (const [key, slots] of this.slots) {
      for (const [tag, slot] of slots) {
        if (slot.owner === owner && slot.instance !== undefined) owned.push([key, tag, slot.seq]);
      }
    }
    owned.sort((a, b) => b[2] - a[2]);
    for (const [key, tag] of owned) this.delete(key, { tag });
  }

  /** Forgets everything without closing (tests). */
  reset(): void {
    this.slots.clear();
  }
}

/** The app's one registry. */
export const registry = new Registry();
