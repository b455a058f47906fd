import { type ComponentType, type ReactNode, use } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import type { RouteDef, RouteEntry, RoutePageProps } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";

export type Binding = NonNullable<RouteDef["binding"]>;

export interface LateRoute extends Pick<RouteDef, "binding" | "page"> {
  /** Fetches the binding's code (and a late page's) ahead, so the route's first show binds and draws at once. */
  preload(): Promise<unknown>;
}

/** A page whose code loads as a chunk of its own when it first draws, or ahead by `preload`. */
export type LatePage<P> = ((props: P) => ReactNode) & { preload(): Promise<unknown> };

/** Code fetched once, kept once it is in; a failed fetch is tried again by the next ask. */
function lateCode<T>(fetch: () => Promise<T>): { loaded(): T | undefined; load(): Promise<T> } {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    loaded: () => loaded,
    load() {
      loading ??= fetch().then(
        (code) => {
          loaded = code;
          return code;
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
  };
}

/**
 * A page beyond the first screen. Once its code is in it draws at once. React's lazy would suspend on
 * its first draw even then, and content revealed after a fallback waits out React's 300 ms throttle.
 */
export function latePage<P extends object>(load: () => Promise<ComponentType<P>>): LatePage<P> {
  const code = lateCode(load);
  const draw = (props: P) => {
    const Page = code.loaded() ?? use(code.load());
    return <Page {...props} />;
  };
  return Object.assign(draw, { preload: () => code.load() });
}

/** Whether the route an entry stands for (a tab lends the shell's id) is still on the stack. */
function onStack(entry: RouteEntry): boolean {
  const nav = appNavigator();
  return !nav || nav.stack.peek().some((e) => e.id === entry.id);
}

/**
 * A route beyond the first screen whose binding's code, like its page's, loads as a chunk when the
 * route first shows. Once loaded, the binding runs at once, as any other. Before that it runs when
 * its code arrives, for an entry still on the stack, owned by that entry; the page waits for it.
 * The load is code, not app state: a registry reset leaves it loaded.
 */
export function lateRoute(
  loadBinding: () => Promise<Binding>,
  Page: ComponentType<RoutePageProps> & { preload?: () => Promise<unknown> },
): LateRoute {
  const code = lateCode(loadBinding);
  // Entries bound before the code came, with the registry their binding was given.
  const unbound = new WeakMap<RouteEntry, Registry>();
  const bound = new WeakMap<RouteEntry, Promise<void>>();
  const binding: Binding = (registry, entry) => {
    const loaded = code.loaded();
    if (loaded) loaded(registry, entry);
    else unbound.set(entry, registry);
  };
  // The page asks for the code when it first draws, so a route that is never shown loads nothing.
  const bindLate = (entry: RouteEntry, registry: Registry): Promise<void> => {
    let done = bound.get(entry);
    if (!done) {
      done = code.load().then((bind) => {
        if (onStack(entry)) registry.withOwner(entry.id, () => bind(registry, entry));
      });
      bound.set(entry, done);
    }
    return done;
  };
  function LatePage(props: RoutePageProps) {
    const registry = unbound.get(props.entry);
    if (registry) use(bindLate(props.entry, registry));
    return <Page {...props} />;
  }
  return {
    binding,
    page: LatePage,
    preload: () => Promise.all([code.load(), Page.preload?.()]),
  };
}
