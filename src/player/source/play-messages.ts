import { useEffect, useRef } from "react";
import { showTimedToast } from "../../ui/toasts.ts";
import type { PlayState } from "./play-state.ts";

/** Shows one toast for every text the playback core adds to the play state's `messages`. */
export function usePlayMessageToasts(s: PlayState): void {
  const shown = useRef(s.messages.peek().length);
  useEffect(
    () =>
      s.messages.subscribe((list) => {
        // A fresh list (a new page state) starts over.
        if (list.length < shown.current) shown.current = 0;
        for (const text of list.slice(shown.current)) showTimedToast(text);
        shown.current = list.length;
      }),
    [s],
  );
}
