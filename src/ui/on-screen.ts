import { type RefObject, useEffect, useState } from "react";
import { usePageShown } from "../toolkit/navigator-view.tsx";

/**
 * Whether the element shows any of itself in the window: off a channel page scrolled aside, under a
 * page on top, or scrolled out of view it does not. Endless animations run only while this holds, so
 * an idle screen draws nothing.
 */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const pageShown = usePageShown();
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const io = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setShown(last.isIntersecting && last.intersectionRatio > 0);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  // An observer sees a page under the one on top as in view: it is only covered.
  return shown && pageShown;
}
