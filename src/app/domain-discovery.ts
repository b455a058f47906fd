import { type AppGlobals, appGlobals, type DomainConfig } from "../core/app-globals.ts";
import { errorMessage, logError } from "../core/app-log.ts";
import { deployment } from "../core/deployment.ts";
import { decryptFixedKeyTextWith } from "../crypto/aes.ts";
import {
  configKeyTextFromFragments,
  decryptBuiltInPayload,
  parseBackupAddressLines,
  parseContactLines,
} from "../crypto/built-in-config.ts";
import { base64ToBytes, latin1Text } from "../crypto/bytes.ts";
import { HttpApiService } from "../net/http-api-service.ts";
import { probeFastAddresses } from "../net/network-info.ts";
import { AppTunnel, addressHost } from "../net/tunnel-control.ts";
import { describeDomainSource } from "../platform/netinfo.ts";
import { platform } from "../platform/platform.ts";
import { registry } from "../toolkit/registry.ts";

/** The three texts a domain source answers. */
export interface DomainAnswer {
  readonly api: string;
  readonly wss: string;
  readonly cf: string;
}

export function domainConfigFromMap(
  m: Readonly<Partial<Record<"api" | "wss" | "cf", string>>>,
): DomainConfig {
  return { api: m.api ?? "", wss: m.wss ?? "", cf: m.cf === "1" };
}

/** Why a source was skipped; printed with the source's address but never its query. */
function skip(source: string, reason: string): null {
  logError(`domain source skipped: ${describeDomainSource(source)}: ${reason}`);
  return null;
}

/** The text hidden in a source's image (downloaded by the host, or a local file); never fails. */
export async function imageHiddenTextReader(source: string): Promise<string | null> {
  try {
    const load = await platform().host.netInfo.loadDomainSource(source);
    if (!load.ok) return skip(source, load.reason);
    const reply = await fetch(load.url);
    if (reply.status !== 200) return skip(source, `loopback status ${reply.status}`);
    // The PNG reader loads with the first source that answers, off the first screen's script.
    const { hiddenTextOfPng } = await import("./domain-image.ts");
    const text = hiddenTextOfPng(new Uint8Array(await reply.arrayBuffer()));
    return text ?? skip(source, "no PNG or no hidden text");
  } catch (e) {
    return skip(source, errorMessage(e));
  }
}

export async function readDomainSourceText(source: string): Promise<string | null> {
  const hidden = await imageHiddenTextReader(source);
  if (hidden === null) return null;
  return decryptFixedKeyTextWith(hidden, deployment().fixedKeyText);
}

/** A source's address set; nothing for a source that fails or whose answer does not have three fields. */
export async function probeDomainSource(source: string): Promise<DomainAnswer | null> {
  try {
    const text = await readDomainSourceText(source);
    if (!text) return null;
    const fields = text.split(",");
    if (fields.length !== 3) return skip(source, `answer has ${fields.length} fields`);
    return { api: fields[0]!, wss: fields[1]!, cf: fields[2]! };
  } catch (e) {
    return skip(source, errorMessage(e));
  }
}

/**
 * Probes the sources of the base64 list two at a time; the first pair with an answer ends it. Its
 * answers become the domain list, whose first entry is returned.
 */
export async function probeDomainSources(
  list: string,
  globals: AppGlobals = appGlobals(),
  probe: (source: string) => Promise<DomainAnswer | null> = probeDomainSource,
): Promise<DomainConfig | null> {
  try {
    const lines = latin1Text(base64ToBytes(list))
      .split("\n")
      .filter((l) => l !== "");
    if (lines.length === 0) return null;
    let answers: DomainAnswer[] = [];
    for (let i = 0; i < lines.length && answers.length === 0; i += 2) {
      const batch = await Promise.all(lines.slice(i, i + 2).map((l) => probe(l)));
      answers = batch.filter((a): a is DomainAnswer => a !== null);
    }
    globals.domainList = answers.map(domainConfigFromMap);
    return globals.domainList[0] ?? null;
  } catch (e) {
    logError("domain sources unreadable", { error: e });
    return null;
  }
}

/** What `applyDomainConfig` works with; tests swap parts of it. */
export interface DomainSetup {
  readonly globals: AppGlobals;
  /** Reachable addresses, fastest first. */
  readonly probeAddresses: () => Promise<string[]>;
  /** The tunnel target when no probed address answers. */
  readonly fallbackAddress: () => string;
  /** Rebuilds the API's HTTP client from the current addresses and tunnel state. */
  readonly refreshHttpClient: () => Promise<void>;
}

export const defaultDomainSetup: DomainSetup = {
  get globals() {
    return appGlobals();
  },
  probeAddresses: () => probeFastAddresses(),
  fallbackAddress: () => deployment().tunnelFallbackAddress,
  refreshHttpClient: async () => {
    if (registry.isRegistered(HttpApiService)) await registry.find(HttpApiService).initHttpClient();
  },
};

function tunnelOf(globals: AppGlobals): AppTunnel {
  const current = globals.tunnel;
  if (current instanceof AppTunnel) return current;
  const fresh = new AppTunnel();
  globals.tunnel = fresh;
  return fresh;
}

/**
 * Makes an address set current. With `cf` the API and WebSocket hosts go through the loopback tunnel
 * to the fastest probed address; the HTTP client is rebuilt in the background either way.
 */
export async function applyDomainConfig(
  config: DomainConfig,
  setup: DomainSetup = defaultDomainSetup,
): Promise<void> {
  const g = setup.globals;
  g.apiBase = config.api;
  g.wssBase = config.wss;
  if (config.cf) {
    const addresses = await setup.probeAddresses().catch(() => []);
    g.resolvedAddresses = addresses;
    const target = addresses[0] ?? setup.fallbackAddress();
    const hosts: Record<string, string> = Object.create(null);
    for (const base of config.wss === "" ? [config.api] : [config.api, config.wss]) {
      const host = addressHost(base);
      if (host) hosts[host] = target;
    }
    if (addresses.length > 0) g.tunnelOn = true;
    const tunnel = tunnelOf(g);
    try {
      await tunnel.configure(hosts);
      await tunnel.start();
    } catch (e) {
      // Without a tunnel port the clients go direct.
      logError("the loopback tunnel did not start", { error: e });
    }
  } else {
    g.tunnelOn = false;
  }
  setup.refreshHttpClient().catch((e: unknown) => logError("HTTP client refresh failed", { error: e }));
  g.ready.value = true;
}

/** Texts of the built-in configuration that pages show: contact QR text, app description and name. */
export function builtInTexts(): AppGlobals["builtInTexts"] {
  return appGlobals().builtInTexts;
}

function entryText(entries: Readonly<Record<string, unknown>>, key: string): string {
  const v = Object.hasOwn(entries, key) ? entries[key] : undefined;
  return typeof v === "string" ? v : "";
}

/**
 * Decrypts the built-in configuration, finds the address set from its domain sources (else its
 * fallback addresses) and fills the app-wide values; the ready flag is set even when it fails.
 */
export async function decryptBuiltInConfig(
  setup: DomainSetup = defaultDomainSetup,
): Promise<Record<string, unknown>> {
  const g = setup.globals;
  try {
    const settings = deployment().builtInConfig;
    const keyText = configKeyTextFromFragments(settings.keyFragments);
    const decrypted = decryptBuiltInPayload(settings.payload, keyText);
    const entries: Record<string, unknown> = Object.create(null);
    settings.fragmentNames.forEach((name, i) => {
      entries[name] = settings.keyFragments[i];
    });
    for (const [k, v] of Object.entries(decrypted)) entries[k] = v;
    const found = await probeDomainSources(entryText(entries, "oss"), g);
    if (found === null) {
      g.wssBase = entryText(entries, "wl");
      g.apiBase = entryText(entries, "bl");
    } else {
      g.apiBase = found.api;
      g.wssBase = found.wss;
      g.tunnelOn = found.cf;
    }
    g.appKey = entryText(entries, "ak");
    builtInTexts().contactQrText = entryText(entries, "mqr");
    builtInTexts().appDescription = entryText(entries, "ads");
    builtInTexts().appName = entryText(entries, "an");
    const md = entryText(entries, "md");
    if (md !== "") {
      g.backupAddresses = parseBackupAddressLines(md).map((a) => {
        const out: Record<string, string> = Object.create(null);
        if (a.name !== undefined) out.name = a.name;
        if (a.url !== undefined) out.url = a.url;
        return out;
      });
    }
    const mc = entryText(entries, "mc");
    if (mc !== "") {
      g.contactEntries = parseContactLines(mc).map((c) =>
        Object.assign(Object.create(null) as Record<string, string>, c),
      );
    }
    if (g.tunnelOn) {
      applyDomainConfig({ api: g.apiBase, wss: g.wssBase, cf: true }, setup).catch((e: unknown) =>
        logError("applying the address set failed", { error: e }),
      );
    }
    g.ready.value = true;
    return entries;
  } catch (e) {
    g.ready.value = true;
    throw new Error(`Failed to decrypt app package data: ${errorMessage(e)}`);
  }
}

export async function discoverDomains(setup: DomainSetup = defaultDomainSetup): Promise<void> {
  await decryptBuiltInConfig(setup);
}
