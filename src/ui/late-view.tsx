import { observer } from "mobx-react-lite";
import type { ComponentType, ReactNode } from "react";
import { logError } from "../core/app-log.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

export interface LateView<P> {
  /** Draws the view; nothing until its code is there. */
  render(props: P): ReactNode;
  /** Fetches the code ahead, so that the first render draws at once. */
  warm(): void;
}

interface LateLoad {
  readonly view: Rx<ComponentType<never> | undefined>;
  warm(): void;
}

/** Draws the loaded view, or asks for its code. */
const LateViewHost = observer(function LateViewHost({ load, props }: { load: LateLoad; props: object }) {
  const View = load.view.value as ComponentType<object> | undefined;
  if (!View) {
    load.warm();
    return null;
  }
  return <View {...props} />;
});

/**
 * A view whose code loads as a chunk of its own, on `warm` or on its first render. The load is code,
 * not app state.
 */
export function lateView<P extends object>(fetchView: () => Promise<ComponentType<P>>): LateView<P> {
  const view = rx<ComponentType<never> | undefined>(undefined);
  let started = false;
  const load: LateLoad = {
    view,
    warm() {
      if (started) return;
      started = true;
      fetchView().then(
        (loaded) => {
          view.value = loaded as ComponentType<never>;
        },
        (e: unknown) => {
          // A failed fetch is tried again by the next render.
          started = false;
          logError("a view's code did not load", { error: e });
        },
      );
    },
  };
  return { warm: () => load.warm(), render: (props) => <LateViewHost load={load} props={props} /> };
}
