import { type DependencyList, type RefObject, useLayoutEffect } from "react";

/**
 * Calls `measure` with the element once it is laid out and again whenever its size changes. `deps`
 * works as an effect's: left out, the element is measured after every render.
 */
export function useResizeMeasure<E extends Element>(
  ref: RefObject<E | null>,
  measure: (el: E) => void,
  deps?: DependencyList,
  enabled = true,
): void {
  useLayoutEffect(
    () => {
      const el = ref.current;
      if (!enabled || !el) return;
      const run = () => measure(el);
      run();
      // Where the environment has no observer the first measure stands.
      const observer = typeof ResizeObserver === "function" ? new ResizeObserver(run) : undefined;
      observer?.observe(el);
      return () => observer?.disconnect();
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps are the effect's
    deps,
  );
}
