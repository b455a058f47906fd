import type { Registry } from "../../toolkit/registry.ts";
import { DownloadManagerController } from "./download-manager-controller.ts";

/** Registers the page's controller for "/download", reading its query ("offline", "initPage"). */
export function downloadManagerBinding(r: Registry, entry: { readonly query: Record<string, string> }): void {
  r.lazyPut(DownloadManagerController, () => new DownloadManagerController(entry.query));
}
