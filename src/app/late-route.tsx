import { type ComponentType, use } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import type { RouteDef, RouteEntry, RoutePageProps } from "../toolkit/navigator.ts";

export type Binding = NonNullable<RouteDef["binding"]>;

/** Whether the route an entry stands for (a tab lends the shell's id) is still on the stack. */
function onStack(entry: RouteEntry): boolean {
  const nav = appNavigator();
  return !nav || nav.stack.peek().some((e) => e.id === entry.id);
}

/**
 * A route beyond the first screen whose binding's code, like its page's, loads as a chunk when the
 * route first shows. Once loaded, the binding runs at once, as any other. Before that it runs when
 * its code arrives, for an entry still on the stack, owned by that entry, and the page waits for it.
 * The load is code, not app state: a registry reset leaves it loaded.
 */
export function lateRoute(
  loadBinding: () => Promise<Binding>,
  Page: ComponentType<RoutePageProps>,
): Pick<RouteDef, "binding" | "page"> {
  let loaded: Binding | undefined;
  let loading: Promise<Binding> | undefined;
  const waiting = new WeakMap<RouteEntry, Promise<void>>();
  const load = () => {
    loading ??= loadBinding().then((bind) => {
      loaded = bind;
      return bind;
    });
    return loading;
  };
  const binding: Binding = (registry, entry) => {
    if (loaded) {
      loaded(registry, entry);
      return;
    }
    const bound = load().then((bind) => {
      if (onStack(entry)) registry.withOwner(entry.id, () => bind(registry, entry));
    });
    waiting.set(entry, bound);
  };
  function LatePage(props: RoutePageProps) {
    const bound = waiting.get(props.entry);
    if (bound) use(bound);
    return <Page {...props} />;
  }
  return { binding, page: LatePage };
}
