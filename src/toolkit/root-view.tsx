import { useEffect, useLayoutEffect, useRef } from "react";
import type { Navigator } from "./navigator.ts";
import { NavigatorView } from "./navigator-view.tsx";
import { OverlayView } from "./overlay-view.tsx";
import type { Overlays } from "./overlays.ts";
import { screenSize, unitVariables } from "./units.ts";

function applySize(): void {
  const size = { width: window.innerWidth, height: window.innerHeight };
  screenSize.value = size;
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(unitVariables(size))) style.setProperty(name, value);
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

export function RootView({ navigator, overlays }: RootViewProps) {
  useLayoutEffect(() => {
    applySize();
    window.addEventListener("resize", applySize);
    return () => window.removeEventListener("resize", applySize);
  }, []);
  useBackButton(() => {
    if (!overlays.handleBack()) navigator.maybePop();
  });
  return (
    <>
      <NavigatorView navigator={navigator} />
      <OverlayView overlays={overlays} />
    </>
  );
}
