import type { StarType } from "../models/page-records.ts";
import { serviceToken } from "../toolkit/registry.ts";

/** The like requests of the feed; the shell registers the user API for them. */
export interface StarActions {
  sendStarAction(id: string, kind: StarType): Promise<unknown>;
}

export const starActionsKey = serviceToken<StarActions>("StarActions");
