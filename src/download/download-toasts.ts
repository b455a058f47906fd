import { showDefaultToast, showTimedToast } from "../ui/toasts.ts";
import type { DownloadNotices } from "./download-service.ts";

/** The app's toasts for the download service. */
export const downloadToasts: DownloadNotices = {
  confirm: (text) => {
    showDefaultToast(text);
  },
  failure: (text) => {
    showTimedToast(text);
  },
};
