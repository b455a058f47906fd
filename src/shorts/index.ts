// What other features may use of the short-drama feed: the like requests it asks the shell for. The
// route's binding and page are the shell's (they load with the route).
export { type StarActions, starActionsKey } from "./star-actions.ts";
