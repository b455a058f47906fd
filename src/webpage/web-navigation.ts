import { logDebug, logError } from "../core/app-log.ts";

export type NavigationDecision = "allow" | "cancel";

/** What the rule needs of the app: the desktop opener and the app's own addresses. */
export interface NavigationActions {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
  openOfflineDownloads(): void;
  openAppLink(url: string): void;
  /** The app's link scheme with "://", e.g. "k57app://". */
  readonly appLinkPrefix: string;
}

const downloadSuffixes = [
  ".pdf",
  ".doc",
  ".docx",
  ".xls",
  ".xlsx",
  ".ppt",
  ".pptx",
  ".zip",
  ".rar",
  ".7z",
  ".apk",
];

/** A path ending like a document or archive, or an address naming a download anywhere ("dl" too). */
export function isDownloadLike(url: string): boolean {
  let path = "";
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    path = "";
  }
  if (downloadSuffixes.some((s) => path.endsWith(s))) return true;
  return url.includes("download") || url.includes("dl") || url.includes("attachment");
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? (m[1] ?? "").toLowerCase() : "";
}

/** Web schemes load inside; "about" only as the blank page. Other schemes never load. */
function loadsInside(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === "http" || scheme === "https" || url === "about:blank";
}

/**
 * The address a web page starts with: "https://" before a bare address; only http, https and the blank
 * page load, anything else becomes "about:blank" with a log line.
 */
export function normalizeWebUrl(text: string): string {
  const prefixed = /^(https?:\/\/|file:\/\/|about:)/.test(text) ? text : `https://${text}`;
  try {
    const u = new URL(prefixed);
    if (u.protocol === "http:" || u.protocol === "https:") return prefixed;
    if (prefixed === "about:blank") return prefixed;
  } catch {
    // logged below
  }
  logError(`无效的URL: ${text}`, { tag: "WebView" });
  return "about:blank";
}

/** Decides a navigation of an in-app web page before it loads. */
export async function handleWebNavigation(
  url: string | undefined,
  a: NavigationActions,
): Promise<NavigationDecision> {
  if (url === undefined || url === "") return "allow";
  if (isDownloadLike(url)) {
    logDebug(`检测到下载链接: ${url}`, { tag: "webview下载" });
    if (await a.canLaunch(url).catch(() => false)) {
      await a.launch(url).catch(() => false);
      return "cancel";
    }
  }
  if (loadsInside(url)) return "allow";
  // The desktop opener takes only web addresses, so other schemes never leave the app through it.
  if (await a.canLaunch(url).catch(() => false)) {
    await a.launch(url).catch(() => false);
    return "cancel";
  }
  if (url === "app:cache") a.openOfflineDownloads();
  else if (url.startsWith(a.appLinkPrefix)) a.openAppLink(url);
  return "cancel";
}
