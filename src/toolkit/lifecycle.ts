import type { AppLifecycleState } from "../platform/lifecycle.ts";
import { rx } from "./rx.ts";

/** Resumed while the page is visible, paused while hidden; focus does not matter. */
export const appLifecycle = rx<AppLifecycleState>("resumed");

/** Follows the document's visibility; answers a function that stops following. */
export function followVisibility(doc: Document = document): () => void {
  const update = () => {
    appLifecycle.value = doc.visibilityState === "hidden" ? "paused" : "resumed";
  };
  update();
  doc.addEventListener("visibilitychange", update);
  return () => doc.removeEventListener("visibilitychange", update);
}
