import type { MenuAction } from "../models/menu-items.ts";
import { openThemeModeDialog } from "../settings/index.ts";
import type { MenuActions } from "../ui/route-links.ts";
import { openCardCodeDialog, promptInviteCode } from "./code-dialogs.tsx";

/** The built-in actions of the profile menu's "邀请码", "主题" and "卡密" entries. */
export const profileMenuActions: MenuActions = {
  run(action: MenuAction): void {
    switch (action) {
      case "inviteCode":
        void promptInviteCode(false);
        return;
      case "themePicker":
        void openThemeModeDialog();
        return;
      case "cardRedeem":
        void openCardCodeDialog();
        return;
    }
  },
};
