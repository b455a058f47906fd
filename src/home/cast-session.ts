import { serviceToken } from "../toolkit/registry.ts";

/** What the cast shortcut reads of the casting session; the shell registers the cast controller. */
export interface CastSession {
  readonly state: { peek(): string };
  readonly selectedDevice: { peek(): unknown };
}

export const castSessionKey = serviceToken<CastSession>("CastSession", () => ({
  state: { peek: () => "idle" },
  selectedDevice: { peek: () => undefined },
}));
