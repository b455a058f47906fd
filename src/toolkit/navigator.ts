import type { ComponentType } from "react";
import { registry as appRegistry, type Registry } from "./registry.ts";
import { rx } from "./rx.ts";

export type Transition = "none" | "right" | "up" | "down" | "fade";

export type RouteQuery = Readonly<Record<string, string>>;

export interface RoutePageProps {
  readonly entry: RouteEntry;
}

export interface RouteDef {
  readonly name: string;
  readonly page: ComponentType<RoutePageProps>;
  /** Registrations run before the page is built; what it registers belongs to the route. */
  readonly binding?: (registry: Registry, entry: RouteEntry) => void;
  readonly transition?: Transition;
  readonly transitionMs?: number;
  readonly children?: readonly RouteDef[];
}

export interface RouteEntry {
  readonly id: string;
  readonly name: string;
  readonly query: RouteQuery;
  readonly args: unknown;
  readonly def: RouteDef;
}

export interface NavigateOptions {
  readonly args?: unknown;
  readonly query?: RouteQuery;
}

export interface RouteChange {
  readonly current: string;
  readonly previous: string;
  readonly kind: "push" | "pop" | "replace" | "reset";
}

interface Pending {
  resolve(result: unknown): void;
}

export const defaultTransitionMs = 300;

function splitName(full: string): { name: string; query: Record<string, string> } {
  const q = full.indexOf("?");
  if (q < 0) return { name: full, query: {} };
  const query: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(full.slice(q + 1))) query[k] = v;
  return { name: full.slice(0, q), query };
}

function flatten(defs: readonly RouteDef[], prefix = ""): [string, RouteDef][] {
  return defs.flatMap((d) => {
    const name = prefix + d.name;
    return [[name, d] as [string, RouteDef], ...flatten(d.children ?? [], name)];
  });
}

/**
 * A stack of named routes. Every entry stays mounted; the top one is shown. A pushed route answers a
 * promise with the result that `back` pops it with. Controllers registered for a route close when it
 * leaves the stack.
 */
export class Navigator {
  readonly stack = rx<readonly RouteEntry[]>([]);
  private readonly table: Map<string, RouteDef>;
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Set<(change: RouteChange) => void>();
  /** Per route entry: the step run in place of a back press's pop. */
  private readonly popGuards = new Map<string, () => void>();
  private nextId = 1;

  constructor(
    routes: readonly RouteDef[],
    private readonly options: { registry?: Registry; unknownRoute?: RouteDef } = {},
  ) {
    this.table = new Map(flatten(routes));
    this.registry.ownerOfNew = () => this.top?.id;
  }

  private get registry(): Registry {
    return this.options.registry ?? appRegistry;
  }

  get top(): RouteEntry | undefined {
    const s = this.stack.peek();
    return s[s.length - 1];
  }

  /** The name of the route on top, or "" before the first route opens. */
  get currentRoute(): string {
    return this.top?.name ?? "";
  }

  get previousRoute(): string {
    const s = this.stack.peek();
    return s[s.length - 2]?.name ?? "";
  }

  hasRoute(name: string): boolean {
    return this.table.has(splitName(name).name);
  }

  /** The definition of a route by its full name. */
  routeDef(name: string): RouteDef | undefined {
    return this.table.get(splitName(name).name);
  }

  onRouteChange(fn: (change: RouteChange) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private makeEntry(fullName: string, options: NavigateOptions): RouteEntry {
    const { name, query } = splitName(fullName);
    const def = this.table.get(name) ?? this.options.unknownRoute;
    if (!def) throw new Error(`no route named ${name}`);
    const entry: RouteEntry = {
      id: `r${this.nextId++}`,
      name,
      query: Object.freeze({ ...query, ...options.query }),
      args: options.args,
      def,
    };
    if (def.binding) this.registry.withOwner(entry.id, () => def.binding?.(this.registry, entry));
    return entry;
  }

  private release(entry: RouteEntry, result: unknown): void {
    this.popGuards.delete(entry.id);
    this.registry.releaseOwner(entry.id);
    const p = this.pending.get(entry.id);
    this.pending.delete(entry.id);
    p?.resolve(result);
  }

  private changed(previous: string, kind: RouteChange["kind"]): void {
    const change = { current: this.currentRoute, previous, kind };
    for (const fn of [...this.listeners]) fn(change);
  }

  private awaitResult<R>(entry: RouteEntry): Promise<R | undefined> {
    return new Promise((resolve) => this.pending.set(entry.id, { resolve: resolve as (r: unknown) => void }));
  }

  /** Pushes a route; the promise answers with the result it is popped with. */
  toNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    const previous = this.currentRoute;
    const entry = this.makeEntry(name, options);
    const result = this.awaitResult<R>(entry);
    this.stack.value = [...this.stack.peek(), entry];
    this.changed(previous, "push");
    return result;
  }

  /** Replaces the route on top. */
  offNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    const previous = this.currentRoute;
    const old = this.top;
    const entry = this.makeEntry(name, options);
    const result = this.awaitResult<R>(entry);
    this.stack.value = [...this.stack.peek().slice(0, -1), entry];
    if (old) this.release(old, undefined);
    this.changed(previous, "replace");
    return result;
  }

  /** Replaces the whole stack with one route. */
  offAllNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    const previous = this.currentRoute;
    const old = this.stack.peek();
    const entry = this.makeEntry(name, options);
    const result = this.awaitResult<R>(entry);
    this.stack.value = [entry];
    for (const e of [...old].reverse()) this.release(e, undefined);
    this.changed(previous, "reset");
    return result;
  }

  /** Pops the top route with a result; the last route stays. Answers whether a route was popped. */
  back(result?: unknown): boolean {
    const s = this.stack.peek();
    const top = s[s.length - 1];
    if (!top || s.length < 2) return false;
    const previous = this.currentRoute;
    this.stack.value = s.slice(0, -1);
    this.release(top, result);
    this.changed(previous, "pop");
    return true;
  }

  /**
   * Keeps a route from popping by itself: a back press (`maybePop`) on it runs `onRefused` instead, and
   * the page pops itself with `back` when it is ready to. Answers a remover.
   */
  guardPop(entryId: string, onRefused: () => void): () => void {
    this.popGuards.set(entryId, onRefused);
    return () => {
      if (this.popGuards.get(entryId) === onRefused) this.popGuards.delete(entryId);
    };
  }

  /** The back button's pop: a guarded route stays and runs its guard. Answers whether a route was popped. */
  maybePop(result?: unknown): boolean {
    const top = this.top;
    const guard = top ? this.popGuards.get(top.id) : undefined;
    if (guard) {
      guard();
      return false;
    }
    return this.back(result);
  }

  /** Whether `entry` is one of the stack's own: a route's page shown inside another (a tab) is not. */
  holds(entry: RouteEntry): boolean {
    return this.stack.peek().some((e) => e.id === entry.id && e.name === entry.name);
  }

  /** Pops routes until `predicate` holds for the top one. */
  until(predicate: (entry: RouteEntry) => boolean): void {
    while (this.stack.peek().length > 1 && this.top && !predicate(this.top)) this.back();
  }
}
