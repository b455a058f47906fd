import { Controller } from "../toolkit/controller.ts";
import { registry } from "../toolkit/registry.ts";
import { RefreshController } from "../ui/base-page-controller.ts";
import { showDefaultToast } from "../ui/toasts.ts";
import { UserVipController } from "./user-vip-controller.ts";

/** The invite page's only state: its pull-to-refresh indicator. */
export class InvitePageState extends Controller {
  readonly refreshController = new RefreshController();

  /** Re-reads the user; its failures are absorbed, so the toast shows in any case. */
  async refresh(): Promise<void> {
    await registry.find(UserVipController).refreshUserProfile();
    showDefaultToast("刷新成功");
  }
}
