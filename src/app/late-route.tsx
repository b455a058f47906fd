import { Component, type ComponentType, type CSSProperties, type ReactNode, use } from "react";
import { logError } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import type { RouteDef, RouteEntry, RoutePageProps } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { primaryCss } from "../ui/theme-view.ts";
import styles from "./late-route.module.css";

export type Binding = NonNullable<RouteDef["binding"]>;

export interface LateRoute extends Pick<RouteDef, "binding" | "page"> {
  /** Fetches the binding's code (and a late page's) ahead, so the route's first show binds and draws at once. */
  preload(): Promise<unknown>;
}

/** A page whose code loads as a chunk of its own when it first draws, or ahead by `preload`. */
export type LatePage<P> = ((props: P) => ReactNode) & { preload(): Promise<unknown> };

interface LateCode<T> {
  loaded(): T | undefined;
  load(): Promise<T>;
  /** After a failed fetch, the next ask fetches again. */
  forgetFailure(): void;
}

/**
 * Code fetched once, kept once it is in. A failed fetch stays failed until it is forgotten: a draw
 * that asked again on its own would fetch on every render.
 */
function lateCode<T>(fetch: () => Promise<T>): LateCode<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  let failed = false;
  return {
    loaded: () => loaded,
    load() {
      if (loading) return loading;
      const started: Promise<T> & { status?: "fulfilled"; value?: T } = fetch().then(
        (code) => {
          loaded = code;
          // The fields React's use() reads: code already in is drawn at once, on every draw.
          started.status = "fulfilled";
          started.value = code;
          return code;
        },
        (e: unknown) => {
          failed = true;
          throw e;
        },
      );
      loading = started;
      return started;
    },
    forgetFailure() {
      if (!failed) return;
      failed = false;
      loading = undefined;
    },
  };
}

function LoadedPage<P extends object>({ code, props }: { code: LateCode<ComponentType<P>>; props: P }) {
  // use() on every draw: a draw that suspended is replayed with the same calls once the code is in.
  const Page = use(code.load());
  return <Page {...props} />;
}

export const lateLoadFailedText = "加载失败，请重试";

/**
 * What a late page shows when its code could not be fetched: the failure and a way to ask again,
 * instead of an empty page that asks for the chunk on every render.
 */
class LateLoadBoundary extends Component<{ children: ReactNode; onRetry(): void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError("a late page could not be drawn", { error });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failure} role="alert" style={{ "--primary": primaryCss() } as CSSProperties}>
        <p>{lateLoadFailedText}</p>
        <button
          type="button"
          className={styles.retry}
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          重试
        </button>
      </div>
    );
  }
}

/**
 * A page beyond the first screen. Once its code is in it draws at once. React's lazy would suspend on
 * its first draw even then, and content revealed after a fallback waits out React's 300 ms throttle.
 */
export function latePage<P extends object>(load: () => Promise<ComponentType<P>>): LatePage<P> {
  const code = lateCode(load);
  const draw = (props: P) => (
    <LateLoadBoundary onRetry={code.forgetFailure}>
      <LoadedPage code={code} props={props} />
    </LateLoadBoundary>
  );
  // A preload is an ask of its own, so it tries a failed fetch again.
  const preload = () => {
    code.forgetFailure();
    return code.load();
  };
  return Object.assign(draw, { preload });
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
  function Bound(props: RoutePageProps) {
    const registry = unbound.get(props.entry);
    if (registry) use(bindLate(props.entry, registry));
    return <Page {...props} />;
  }
  function LatePage(props: RoutePageProps) {
    const retry = () => {
      code.forgetFailure();
      bound.delete(props.entry);
    };
    return (
      <LateLoadBoundary onRetry={retry}>
        <Bound {...props} />
      </LateLoadBoundary>
    );
  }
  return {
    binding,
    page: LatePage,
    preload: () => {
      code.forgetFailure();
      return Promise.all([code.load(), Page.preload?.()]);
    },
  };
}
