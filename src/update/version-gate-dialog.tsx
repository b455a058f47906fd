import { type AppContext, appContextKey } from "../models/app-context.ts";
import type { Close } from "../toolkit/overlays.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { type DownloadStateService, downloadState } from "./download-state-service.ts";
import { UpdateDialog } from "./update-dialog.tsx";
import { buildUpdateTexts, type UpdateTexts } from "./update-texts.ts";

/** The three update texts the version gate shows: the web update's two toasts and the busy label. */
export type VersionGateTexts = Pick<UpdateTexts, "d001" | "d002" | "d006">;

/** What the version-gate dialog is made with. */
export interface VersionGateDialog {
  readonly downloadState: DownloadStateService;
  readonly texts: VersionGateTexts;
  /** The update may not be skipped; the caller also makes the dialog not dismissible. */
  readonly forced: boolean;
}

/** The dialog's fields: the app's download state and a fresh reading of the update texts. */
export function initVersionGateDialog(forced: boolean, registry: Registry = appRegistry): VersionGateDialog {
  // The dialog belongs to a running app: without its controller this is a programming error.
  registry.find<AppContext>(appContextKey);
  const texts = buildUpdateTexts();
  return {
    downloadState: downloadState(),
    texts: { d001: texts.d001, d002: texts.d002, d006: texts.d006 },
    forced,
  };
}

export interface VersionGateDialogViewProps {
  readonly dialog: VersionGateDialog;
  readonly title: string;
  readonly notes: string | undefined;
  readonly onUpdate: () => void;
  readonly onWebUpdate: (texts: VersionGateTexts) => void;
  readonly close: Close;
}

export function VersionGateDialogView(p: VersionGateDialogViewProps) {
  const { dialog } = p;
  return (
    <UpdateDialog
      state={dialog.downloadState}
      forced={dialog.forced}
      title={p.title}
      notes={p.notes}
      busyLabel={dialog.texts.d006}
      onUpdate={p.onUpdate}
      onWebUpdate={() => p.onWebUpdate(dialog.texts)}
      close={p.close}
      statusGap
    />
  );
}
