/** Progress of one package download, pushed while its bytes arrive. */
export interface AppPackageProgressEvent {
  readonly requestId: string;
  readonly received: number;
  /** -1 when the server gave no length. */
  readonly total: number;
}

export interface AppPackageHostEvents {
  appPackageProgress: AppPackageProgressEvent;
}

export type AppPackageDownload =
  { readonly ok: true; readonly bytes: number } | { readonly ok: false; readonly message: string };

/**
 * The app's update package: downloaded by the host straight to a file in the temporary directory, and
 * handed to the desktop opener in place of a system installer.
 */
export interface AppPackageHost {
  /** Streams `url` (http or https) into `path`; a failure leaves no file at `path`. */
  download(url: string, path: string, requestId: string): Promise<AppPackageDownload>;
  /** Opens a downloaded ".apk" of the temporary directory with the desktop opener; false when refused. */
  open(path: string): Promise<boolean>;
}

/** Every ZIP archive, an APK included, starts with a local file header. */
export const zipSignature: readonly number[] = [0x50, 0x4b, 0x03, 0x04];

export function startsWithZipSignature(head: Uint8Array): boolean {
  return head.length >= zipSignature.length && zipSignature.every((b, i) => head[i] === b);
}
