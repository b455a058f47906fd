import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { defaultTransitionMs, type Navigator, type RouteEntry } from "./navigator.ts";
import styles from "./navigator-view.module.css";

/** Whether the page around a view shows: false under the page on top once its transition is over. */
const PageShownContext = createContext(true);

/**
 * Whether the view's page shows. A page under the top one stays laid out (hidden, not removed), so
 * watchers of the window, such as intersection observers, still find its views in view.
 */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

const Page = memo(function Page({ entry }: { entry: RouteEntry }) {
  const Component = entry.def.page;
  // A page whose code is still loading shows nothing for those few milliseconds.
  return (
    <Suspense fallback={null}>
      <Component entry={entry} />
    </Suspense>
  );
});

/** Every entry of the stack stays mounted; the top one is shown, sliding or fading in over the one below. */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack.value;
  const top = stack[stack.length - 1];
  const [settled, setSettled] = useState<string | undefined>(undefined);
  const transition = top?.def.transition ?? "none";
  const animating = top !== undefined && transition !== "none" && settled !== top.id;

  useEffect(() => {
    if (top && transition === "none") setSettled(top.id);
  }, [top, transition]);

  // A page that goes under another keeps no focus: hidden and inert, it may not hold it (Tab and the
  // keys would act in it). The change comes before the new stack is drawn.
  const stackRef = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      navigator.onRouteChange(() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && stackRef.current?.contains(focused)) focused.blur();
      }),
    [navigator],
  );

  return (
    <div ref={stackRef} className={styles.stack}>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        const visible = isTop || (animating && i === stack.length - 2);
        const enter = isTop && animating ? styles[`enter-${transition}`] : "";
        const style = {
          zIndex: i,
          "--transition-ms": `${entry.def.transitionMs ?? defaultTransitionMs}ms`,
        } as CSSProperties;
        return (
          <div
            key={entry.id}
            className={[styles.entry, visible ? "" : styles.hidden, enter].join(" ")}
            style={style}
            inert={!isTop}
            aria-hidden={!isTop}
            data-route={entry.name}
            onAnimationEnd={isTop ? () => setSettled(entry.id) : undefined}
          >
            <PageShownContext.Provider value={visible}>
              <Page entry={entry} />
            </PageShownContext.Provider>
          </div>
        );
      })}
    </div>
  );
});
