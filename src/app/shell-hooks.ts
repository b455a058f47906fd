import { detectNetworkType } from "../cast/network-type.ts";
import { appGlobals, type DomainConfig } from "../core/app-globals.ts";
import { deployment } from "../core/deployment.ts";
import { configKeyTextFromFragments, decryptBuiltInPayload } from "../crypto/built-in-config.ts";
import { lookupPublicIp, networkInfoService } from "../net/network-info.ts";
import { themeStartup } from "../settings/theme-startup.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

/**
 * Steps the shell calls that other parts of the app provide: address discovery and application, the
 * public-address lookup, the network refresh and the theme mode (the stored mode over the platform's
 * brightness). Each starts as the
 * least that lets the app run and is replaced by the full step where it is registered.
 */
export interface ShellHooks {
  discoverDomains(): Promise<void>;
  applyDomainConfig(config: DomainConfig): Promise<void>;
  /** The caller's public address, "" when none answers. */
  lookupPublicIp(): Promise<string>;
  /** Refreshes the network type, then the local address. */
  refreshNetworkInfo(): Promise<void>;
  applyThemeMode(mode: string): void;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The built-in configuration's fallback addresses, without probing the domain sources. */
async function fallbackDiscovery(): Promise<void> {
  try {
    const settings = deployment().builtInConfig;
    const entries = decryptBuiltInPayload(
      settings.payload,
      configKeyTextFromFragments(settings.keyFragments),
    );
    appGlobals().apiBase = text(entries.bl);
    appGlobals().wssBase = text(entries.wl);
    appGlobals().appKey = text(entries.ak);
  } finally {
    appGlobals().ready.value = true;
  }
}

async function plainApplyDomainConfig(config: DomainConfig): Promise<void> {
  appGlobals().apiBase = config.api;
  appGlobals().wssBase = config.wss;
  if (!config.cf) appGlobals().tunnelOn = false;
  appGlobals().ready.value = true;
}

/** The least that lets the app run; the shell puts the full steps in their place as it registers them. */
export const defaultShellHooks = (): ShellHooks => ({
  discoverDomains: fallbackDiscovery,
  applyDomainConfig: plainApplyDomainConfig,
  lookupPublicIp: async () => (await lookupPublicIp()) ?? "",
  refreshNetworkInfo: async () => {
    const info = networkInfoService();
    await detectNetworkType(info);
    await info.localIpv4Address();
  },
  applyThemeMode: (mode) => themeStartup().applyStoredMode(mode),
});

export const shellHooksKey = serviceToken<ShellHooks>("ShellHooks", defaultShellHooks);

export function shellHooks(): ShellHooks {
  return registry.find(shellHooksKey);
}
