/*
 * Fetches an update package into one directory and hands an .apk from there to the desktop opener.
 * Both public methods send their path through the same check, which resolves links in the
 * directory part and accepts direct children only. A download then streams the body into a newly
 * created file while a listener counts bytes, holds the limit and emits progress. Bad argument
 * types throw, whereas a failed fetch or write comes back as a result with a message.
 */
import { constants } from "node:fs";
import { mkdir, open, realpath, rm } from "node:fs/promises";
import { basename, dirname, isAbsolute, relative, resolve } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AppPackageDownload, AppPackageHost } from "../../src/platform/app-package.ts";
import type { HostEventSink } from "../../src/platform/events.ts";
import { isWebUrl } from "../../src/platform/url-launcher.ts";
import { requireText } from "./arguments.ts";
import { privateFileMode } from "./atomic-file.ts";
import { desktopOpener, type Spawner, spawnDetached } from "./url-launcher.ts";

/** An update package larger than this is refused while it downloads. */
export const maxPackageBytes = 512 * 1024 * 1024;
const progressEveryMs = 100;
/** A new file, never an existing one or whatever a link at its name points to. */
const createOnly = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

export interface AppPackageOptions {
  readonly temporaryDir: string;
  readonly emit: HostEventSink;
  readonly spawner?: Spawner;
  readonly maxBytes?: number;
}

/** Downloads update packages into the temporary directory and opens them with the desktop opener. */
export class HostAppPackage implements AppPackageHost {
  private readonly spawner: Spawner;

  constructor(private readonly o: AppPackageOptions) {
    this.spawner = o.spawner ?? spawnDetached;
  }

  /** The path when it names a file directly inside the temporary directory, else undefined. */
  private async insideTemporary(path: string): Promise<string | undefined> {
    // Resolving a relative path would silently tie it to the process's working directory.
    if (!isAbsolute(path)) return undefined;
    const p = resolve(path);
    // `realpath` fails on a missing directory, so it is made first.
    await mkdir(this.o.temporaryDir, { recursive: true });
    const root = await realpath(this.o.temporaryDir);
    // Only the parent is resolved: the file may not exist yet, and following a link at its name
    // would hide that link from the download.
    const parent = await realpath(dirname(p)).catch(() => "");
    // With root /tmp/p, /tmp/p/a.apk passes, while /tmp/p/sub/a.apk has another parent and is
    // refused.
    if (parent !== root || relative(root, resolve(parent, basename(p))).includes("/")) return undefined;
    return resolve(root, basename(p));
  }

  async download(url: string, path: string, requestId: string): Promise<AppPackageDownload> {
    requireText(url, "url");
    requireText(requestId, "requestId");
    if (!isWebUrl(url)) return { ok: false, message: "not an http or https address" };
    const target = await this.insideTemporary(requireText(path, "path"));
    if (target === undefined) return { ok: false, message: "the path is outside the temporary directory" };
    const limit = this.o.maxBytes ?? maxPackageBytes;
    try {
      const reply = await fetch(url, { redirect: "follow" });
      if (!reply.ok || reply.body === null) return { ok: false, message: `HTTP ${reply.status}` };
      const length = Number(reply.headers.get("content-length") ?? "");
      // A missing, zero or malformed length becomes -1, meaning unknown. It passes the next check,
      // so the running count must hold the limit.
      const total = Number.isInteger(length) && length > 0 ? length : -1;
      if (total > limit) return { ok: false, message: "the package is too large" };
      // Whatever has the name (an older package, a planted link) goes; a link is removed, not followed.
      await rm(target, { force: true });
      // Should the name come back after the removal, this open fails instead of reusing it.
      const file = await open(target, createOnly, privateFileMode);
      let received = 0;
      let lastPush = 0;
      const body = Readable.fromWeb(reply.body as import("node:stream/web").ReadableStream<Uint8Array>);
      // This listener sets the body flowing, so no await may come before `pipeline`, or early
      // chunks would miss the file.
      body.on("data", (chunk: Buffer) => {
        received += chunk.length;
        // Destroying the body with an error makes `pipeline` reject, and the catch block removes
        // the partial file.
        if (received > limit) body.destroy(new Error("the package is too large"));
        const now = Date.now();
        if (now - lastPush >= progressEveryMs || received === total) {
          lastPush = now;
          this.o.emit("appPackageProgress", { requestId, received, total });
        }
      });
      await pipeline(body, file.createWriteStream());
      // Reports the final count even when the throttle swallowed the last chunk or the total is
      // unknown.
      this.o.emit("appPackageProgress", { requestId, received, total });
      return { ok: true, bytes: received };
    } catch (e) {
      await rm(target, { force: true }).catch(() => undefined);
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  async open(path: string): Promise<boolean> {
    const target = await this.insideTemporary(requireText(path, "path"));
    if (target === undefined || !target.endsWith(".apk")) return false;
    const opener = desktopOpener();
    // The result says that the opener was started, not that it managed to open the package.
    this.spawner(opener.command, opener.args(target));
    return true;
  }
}
