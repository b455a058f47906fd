import type { UserInfo } from "../models/account-records.ts";
import { Controller } from "../toolkit/controller.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import type { UserApi } from "./user-api.ts";

/** Whether downloads are granted, and until when (milliseconds since the epoch; 0 = not granted). */
export interface DownloadPrivilege {
  granted: boolean;
  untilMs: number;
}

/** The signed-in user's VIP state, shared by the account pages. */
export class UserVipController extends Controller {
  readonly downloadPrivilege: DownloadPrivilege = { granted: false, untilMs: 0 };
  readonly currentUser: Rx<UserInfo | undefined> = rx<UserInfo | undefined>(undefined);
  readonly busy: Rx<boolean> = rx(false);
  /** Seconds left of the two reward timers. */
  readonly rewardTimer: Rx<number> = rx(0);
  readonly downloadTimer: Rx<number> = rx(0);

  constructor(readonly userApi: UserApi) {
    super();
  }
}
