import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import type { AppConfig } from "../models/app-config.ts";
import { mountEach } from "../test-support/render.tsx";
import { rx } from "../toolkit/rx.ts";
import { DownloadStateService } from "./download-state-service.ts";
import { buildUpdateTexts } from "./update-texts.ts";
import { type VersionGateDialog, VersionGateDialogView } from "./version-gate-dialog.tsx";

describe("the version-gate dialog", () => {
  const view = mountEach("width: 360px");

  it("labels its update button with d006, no-break space kept, while the download runs", async () => {
    const texts = buildUpdateTexts();
    const dialog: VersionGateDialog = {
      downloadState: new DownloadStateService(() => ({ appConfig: rx<AppConfig | undefined>(undefined) })),
      texts: { d001: texts.d001, d002: texts.d002, d006: texts.d006 },
      forced: true,
    };
    const onWebUpdate = vi.fn();
    await view.render(
      <VersionGateDialogView
        dialog={dialog}
        title="发现新版本 1.3.0"
        notes=""
        onUpdate={() => {
          dialog.downloadState.busy.value = true;
        }}
        onWebUpdate={onWebUpdate}
        close={() => {}}
      />,
    );
    const button = view.container.querySelector<HTMLButtonElement>('[data-testid="update-now"]')!;
    expect(button.textContent).toBe("立即更新");
    expect(view.container.textContent).not.toContain("稍后更新");
    await act(async () => button.click());
    expect(button.textContent).toBe("下载中\u00a0");
    await act(async () => [...view.container.querySelectorAll("button")].at(-1)?.click());
    expect(onWebUpdate).toHaveBeenCalledWith(dialog.texts);
  });
});
