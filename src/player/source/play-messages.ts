import { useEffect, useRef } from "react";
import { showTimedToast } from "../../ui/toasts.ts";
import type { PlayState } from "./play-state.ts";

/**
 * Shows one toast for every text the playback core adds to the play state's `messages`, while
 * `enabled` (the controls show them as notices otherwise). Texts taken off the list are no news.
 */
export function usePlayMessageToasts(s: PlayState, enabled = true): void {
  const seen = useRef<readonly string[]>(s.messages.peek());
  useEffect(
    () =>
      s.messages.subscribe((list) => {
        const before = [...seen.current];
        seen.current = list;
        if (!enabled) return;
        for (const text of list) {
          const at = before.indexOf(text);
          if (at >= 0) before.splice(at, 1);
          else showTimedToast(text);
        }
      }),
    [s, enabled],
  );
}
