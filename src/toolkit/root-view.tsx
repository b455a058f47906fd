import { useEffect, useLayoutEffect, useRef } from "react";
import type { Navigator } from "./navigator.ts";
import { NavigatorView } from "./navigator-view.tsx";
import { OverlayView } from "./overlay-view.tsx";
import type { Overlays } from "./overlays.ts";
import styles from "./root-view.module.css";
import { type ScreenSize, screenSize, unitVariables } from "./units.ts";

/** Makes `size` the app screen's: the observed size and the unit variables on the root element. */
export function applyScreenSize(size: ScreenSize): void {
  const old = screenSize.peek();
  if (old.width !== size.width || old.height !== size.height) screenSize.value = size;
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(unitVariables(size))) style.setProperty(name, value);
  style.setProperty("--screen-width", `${size.width}px`);
  style.setProperty("--screen-height", `${size.height}px`);
}

/**
 * Keeps the browser's back button on one guard entry above the page: each press is taken back and
 * handed to `onBack` (close the top overlay, else pop the top route unless it guards its pop).
 */
function useBackButton(onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    history.replaceState({ vodGuard: 0 }, "");
    history.pushState({ vodGuard: 1 }, "");
    const onPop = () => {
      history.pushState({ vodGuard: 1 }, "");
      handler.current();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
}

export interface RootViewProps {
  readonly navigator: Navigator;
  readonly overlays: Overlays;
}

/**
 * The app's screen, a column centred in the window, with the route stack and the overlays in it.
 * Its live size drives the design units, so a resize lays the pages out as a fresh start would.
 */
export function RootView({ navigator, overlays }: RootViewProps) {
  const screen = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = screen.current;
    if (!el) return;
    const apply = () => applyScreenSize({ width: el.clientWidth, height: el.clientHeight });
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useBackButton(() => {
    if (!overlays.handleBack()) navigator.maybePop();
  });
  return (
    <div className={styles.window}>
      <div ref={screen} className={styles.screen} data-app-screen="">
        <NavigatorView navigator={navigator} />
        <OverlayView overlays={overlays} />
      </div>
    </div>
  );
}
