import { errorMessage } from "../../core/app-log.ts";
import { type AppContext, appContextKey } from "../../models/app-context.ts";
import { createAppEvent } from "../../models/app-event.ts";
import { isPlatformError } from "../../platform/errors.ts";
import type { FileServerAddress } from "../../platform/file-server.ts";
import { type Platform, platform } from "../../platform/platform.ts";
import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";

export const localFileServerFirstPort = 32241;
/** The event message logged when no port could be bound. */
export const fileServerFailureMessage = "p0001";

/**
 * Serves downloaded files to the players over loopback; the server itself runs in the host.
 * Registered with the other services so that look-ups never fail; only binding waits. Until it is
 * bound no local URL exists, so a downloaded episode plays online.
 */
export class LocalFileServer extends Controller {
  readonly host: Rx<string> = rx("127.0.0.1");
  /** 32241 until a start succeeds, then the bound port. */
  port = localFileServerFirstPort;
  /** "http://127.0.0.1:<port>/<token>" once bound; a path under the download root follows it. */
  readonly baseUrl: Rx<string | undefined> = rx<string | undefined>(undefined);
  /** Set once the start has run, bound or not. */
  started = false;

  constructor(
    private readonly app?: AppContext,
    private readonly p?: Platform,
  ) {
    super();
  }

  /** Binds the server (2 s after start-up); a failure is logged as the event "p0001" and raised. */
  async startServer(): Promise<void> {
    this.started = true;
    let address: FileServerAddress;
    try {
      address = await (this.p ?? platform()).host.fileServer.start();
    } catch (e) {
      // A host that serves no window yet has bound nothing: that is no failed bind.
      if (!isPlatformError(e, "closed"))
        await this.app
          ?.logAppEvent(
            createAppEvent("error", fileServerFailureMessage, "app", { extend: { e: errorMessage(e) } }),
          )
          .catch(() => undefined);
      throw e;
    }
    this.port = address.port;
    this.host.value = address.host;
    this.baseUrl.value = address.base;
  }

  /** Whether a file exists (an absolute path under the download root). */
  async fileExists(path: string): Promise<boolean> {
    try {
      return await (this.p ?? platform()).host.files.exists(path);
    } catch {
      return false;
    }
  }

  /** The URL of a file under the download root (`relativePath` starts with "/"), or none while unbound. */
  urlFor(relativePath: string): string | undefined {
    const base = this.baseUrl.peek();
    return base === undefined ? undefined : `${base}${relativePath}`;
  }
}

export function registerLocalFileServer(registry: Registry = appRegistry): LocalFileServer {
  return registry.putPermanent(LocalFileServer, new LocalFileServer(registry.maybeFind(appContextKey)));
}
