import { lateView } from "../ui/late-view.tsx";

// The detail views other parts show outside the player page, each loaded as a chunk of its own, so
// that the code every list loads stays small.

/** The episode panel, for the player's sheets, the short-drama sheet and the cast panel. */
export const episodePanelView = lateView(() => import("./episode-panel.tsx").then((m) => m.EpisodePanel));

/** The continue-watching card of the home page. */
export const resumePositionPromptView = lateView(() =>
  import("./resume-position-prompt.tsx").then((m) => m.ResumePositionPrompt),
);
