import { observer } from "mobx-react-lite";
import type { ComponentType } from "react";
import { logError } from "../core/app-log.ts";
import { rx } from "../toolkit/rx.ts";

export interface LateView<P> {
  /** The view; it draws nothing until its code is there. */
  readonly View: ComponentType<P>;
  /** Fetches the code ahead, so that the first render draws at once. */
  warm(): void;
}

/**
 * A view whose code loads as a chunk of its own, on `warm` or on its first render (which draws
 * nothing until the code is there). The load is code, not app state.
 */
export function lateView<P extends object>(load: () => Promise<ComponentType<P>>): LateView<P> {
  const loaded = rx<ComponentType<P> | undefined>(undefined);
  let started = false;
  const warm = () => {
    if (started) return;
    started = true;
    load().then(
      (view) => {
        loaded.value = view;
      },
      (e: unknown) => {
        // A failed fetch is tried again by the next render.
        started = false;
        logError("a view's code did not load", { error: e });
      },
    );
  };
  const Shown = observer(function LateShown(props: P) {
    const View = loaded.value;
    if (!View) {
      warm();
      return null;
    }
    return <View {...props} />;
  });
  return { warm, View: Shown };
}
