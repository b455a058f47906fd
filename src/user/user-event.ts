import type { UserInfo } from "../models/account-records.ts";

/** Fired with the new user record after login, registration, a profile change and the like. */
export class UserEvent {
  constructor(readonly user: UserInfo) {}
}
