import type { PagePlayer } from "../player/index.ts";
import { serviceToken } from "../toolkit/registry.ts";

/** Makes a page's player controller; the shell registers the player's. */
export const pagePlayerFactoryKey = serviceToken<() => PagePlayer>("PagePlayerFactory");
