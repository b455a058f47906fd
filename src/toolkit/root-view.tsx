import { useEffect, useLayoutEffect, useRef } from "react";
import { clock } from "./clock.ts";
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

/** A text field takes Escape as a phone takes its first back: the keyboard (here, the focus) goes. */
function isTextField(target: EventTarget | null): target is HTMLElement {
  return (
    target instanceof HTMLElement && (target.isContentEditable || target.matches("input, textarea, select"))
  );
}

/**
 * Keeps the browser's back button on one guard entry above the page: each press is taken back and
 * handed to `onBack` (close the top overlay, else pop the top route unless it guards its pop). The
 * mouse's back button is the browser's; Escape is made the same press, unless a modal dialog (which
 * closes itself) is open or a view acted on the key itself and said so with `preventDefault`.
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
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.repeat || e.ctrlKey || e.altKey || e.metaKey || e.shiftKey) return;
      if (document.querySelector("dialog:modal")) return;
      if (isTextField(e.target)) {
        e.target.blur();
        return;
      }
      // Views later in the dispatch may take the key; their say is known once it is over.
      clock().setTimeout(() => {
        if (!e.defaultPrevented) history.back();
      }, 0);
    };
    window.addEventListener("popstate", onPop);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("popstate", onPop);
      window.removeEventListener("keydown", onKey);
    };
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
