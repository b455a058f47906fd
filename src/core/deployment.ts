// Deployment settings: the server set-up a build talks to (addresses, keys, lists). The host hands the
// file's JSON over as it stands; this module checks it and turns the plain values into the forms the app
// reads them in (the encrypted built-in configuration, base64-held texts).
import {
  configKeyFragments,
  configKeyTextFromFragments,
  decryptBuiltInPayload,
  encryptBuiltInPayload,
} from "../crypto/built-in-config.ts";
import { encodeBase64Text } from "../crypto/digests.ts";

export interface DemoServerSettings {
  readonly host: string;
  readonly port: number;
  /**
   * The loopback address the demo serves its media on, apart from its API as a real service's CDN
   * is: neither 127.0.0.1 (which the player takes for the host's own servers) nor a no-proxy domain.
   */
  readonly mediaHost: string;
}

/** The app's encrypted configuration as it ships: payload "base64 IV.base64 ciphertext" and its key fragments. */
export interface BuiltInConfigSettings {
  /** Four base64 fragments of 11 characters; joined in order they decode to the 32-byte key text. */
  readonly keyFragments: readonly string[];
  /** The four entry names under which the fragments head the configuration map. */
  readonly fragmentNames: readonly string[];
  readonly payload: string;
}

export interface PublicIpService {
  /** Address of the echo service, base64-held. */
  readonly url: string;
  /** Dotted path of the caller's address in the reply. */
  readonly field: string;
}

export interface AdSettings {
  readonly appId: string;
  readonly bannerPlacementId: string;
  readonly feedPlacementId: string;
  readonly interstitialPlacementId: string;
  readonly rewardPlacementId: string;
  readonly splashPlacementId: string;
  readonly packageId: string;
  /** The house ads our ad layer serves. */
  readonly creatives: readonly HouseAdCreative[];
}

export type HouseAdFormat = "banner" | "native" | "interstitial" | "reward" | "splash";

export interface HouseAdCreative {
  readonly format: HouseAdFormat;
  /** Picture address (http or https). */
  readonly picture: string;
  readonly title: string;
  /** Where a click leads (http or https). */
  readonly click: string;
  /** Seconds an overlay runs (interstitial, reward, splash). */
  readonly duration: number;
}

/** Where device discovery searches and listens; the multicast group of the standard by default. */
export interface SsdpSettings {
  /** Joined on every interface when it is a multicast address, else not joined at all. */
  readonly group: string;
  /** Port of the listening socket, and of the searches when `searchAddress` names none. */
  readonly port: number;
  readonly bindAddress: string;
  /** Where searches go: the group unless set. */
  readonly searchAddress: string;
  readonly searchPort: number;
}

export const defaultSsdpGroup = "239.255.255.250";
export const defaultSsdpPort = 1900;

export interface Deployment {
  readonly name: string;
  /**
   * Where the demo server listens; only the demo server and its scripts read it. A deployment of a
   * real service names none, and no demo server starts for it.
   */
  readonly demoServer: DemoServerSettings | undefined;
  readonly builtInConfig: BuiltInConfigSettings;
  /** Cipher key text used while the launch id is empty (32 characters). */
  readonly cipherDefaultKeyText: string;
  /** Key of the fixed-key form (32 hexadecimal characters); its last 16 characters are the IV. */
  readonly fixedKeyText: string;
  /** Key of the version entries of video details (32 hexadecimal characters). */
  readonly appVersionEntryKey: string;
  /** Tunnel target when no probed address answers. */
  readonly tunnelFallbackAddress: string;
  /** Base64 text of the JSON object {"i": [iPhone user agents], "a": [Android user agents]}. */
  readonly userAgentListsText: string;
  /** Scheme of the app's own links, without "://". */
  readonly appLinkScheme: string;
  /** Salt of the machine-id hash that stands in for the Android ID. */
  readonly deviceIdSalt: string;
  /** Three-digit token sent with an invite code when nobody is signed in. */
  readonly placeholderToken: string;
  /** Last fallback of the app's download address. */
  readonly websiteAddress: string;
  /** The installed version the update checks compare with; empty: the app's own package version. */
  readonly installedVersionName: string;
  /** Lost-contact page HTML, base64-held (may be empty). */
  readonly lostContactText: string;
  /** Four host names used to find candidate addresses, each base64-held. */
  readonly probeHosts: readonly string[];
  /** Twelve public-IP echo services. */
  readonly publicIpServices: readonly PublicIpService[];
  /** Three host words of the media sniffer, each base64-held. */
  readonly snifferHostWords: readonly string[];
  /** The user agent the media sniffer loads pages with, unless the source names its own. */
  readonly snifferUserAgent: string;
  readonly ads: AdSettings;
  readonly ssdp: SsdpSettings;
  /**
   * The largest body one media segment may have, in the video cache and in downloads: an origin that
   * never ends a segment is cut off there.
   */
  readonly maxSegmentBytes: number;
}

/** 64 MiB: ten seconds of 4K video at 50 Mbit/s, with room to spare. */
export const defaultMaxSegmentBytes = 64 * 1024 * 1024;

export class DeploymentError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`Deployment setting "${field}": ${problem}`);
    this.name = "DeploymentError";
  }
}

type Json = Readonly<Record<string, unknown>>;

function isMap(v: unknown): v is Json {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function own(map: Json, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function map(parent: Json, key: string, path: string): Json {
  const v = own(parent, key);
  if (!isMap(v)) throw new DeploymentError(path, "must be an object");
  return v;
}

/** The sniffer's user agent when the deployment names none. */
export const defaultSnifferUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6261.95 Safari/537.36";

function text(parent: Json, key: string, path: string, fallback?: string): string {
  const v = own(parent, key);
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== "string") throw new DeploymentError(path, "must be a text");
  return v;
}

function matching(parent: Json, key: string, path: string, re: RegExp, what: string): string {
  const v = text(parent, key, path);
  if (!re.test(v)) throw new DeploymentError(path, `must be ${what}`);
  return v;
}

function textList(parent: Json, key: string, path: string, length?: number): string[] {
  const v = own(parent, key);
  if (!Array.isArray(v)) throw new DeploymentError(path, "must be a list of texts");
  if (length !== undefined && v.length !== length)
    throw new DeploymentError(path, `must hold ${length} texts`);
  return v.map((item, i) => {
    if (typeof item !== "string") throw new DeploymentError(`${path}[${i}]`, "must be a text");
    return item;
  });
}

const HEX32 = /^[0-9a-f]{32}$/;
const DIGITS16 = /^\d{16}$/;

function port(parent: Json, key: string, path: string): number {
  const v = own(parent, key);
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 65535) {
    throw new DeploymentError(path, "must be a port number 0 to 65535");
  }
  return v;
}

/** One line field of a list entry: no separators inside, so the line form reads back the same. */
function lineField(item: Json, key: string, path: string, fallback?: string): string {
  const v = text(item, key, `${path}.${key}`, fallback);
  if (/[,\n]/.test(v)) throw new DeploymentError(`${path}.${key}`, 'must not hold "," or a line break');
  return v;
}

/** A line-list entry: a text is the entry's own form; a list of objects becomes its lines. */
function lines(
  entries: Json,
  key: string,
  path: string,
  fields: readonly string[],
  optional: readonly string[],
): string {
  const v = own(entries, key);
  if (v === undefined) return "";
  if (typeof v === "string") return v;
  if (!Array.isArray(v)) throw new DeploymentError(path, "must be a text or a list of objects");
  return v
    .map((item, i) => {
      const p = `${path}[${i}]`;
      if (!isMap(item)) throw new DeploymentError(p, "must be an object");
      const parts = fields.map((f) => lineField(item, f, p));
      for (const f of optional) parts.push(lineField(item, f, p, ""));
      return parts.join(",");
    })
    .join("\n");
}

/** The source list: a text is the entry's own (base64) form; a list of lines is encoded. */
function sourceList(entries: Json, path: string): string {
  const v = own(entries, "oss");
  if (typeof v === "string") return v;
  const list = textList(entries, "oss", path);
  list.forEach((line, i) => {
    // The app reads the decoded bytes one character each, so only ASCII survives.
    if (line === "" || /[^\x20-\x7e]/.test(line)) {
      throw new DeploymentError(`${path}[${i}]`, "must be a non-empty ASCII address or path");
    }
  });
  return encodeBase64Text(list.join("\n"));
}

const PLAIN_ENTRY_KEYS = ["bl", "wl", "d", "av", "ak", "mqr", "ads", "an"] as const;

function builtInConfig(root: Json): BuiltInConfigSettings {
  const c = map(root, "builtInConfig", "builtInConfig");
  const fragmentNames = textList(c, "fragmentNames", "builtInConfig.fragmentNames", 4);
  if (own(c, "payload") !== undefined) {
    const keyFragments = textList(c, "keyFragments", "builtInConfig.keyFragments", 4);
    try {
      configKeyTextFromFragments(keyFragments);
    } catch (e) {
      throw new DeploymentError("builtInConfig.keyFragments", String((e as Error).message));
    }
    return { keyFragments, fragmentNames, payload: text(c, "payload", "builtInConfig.payload") };
  }
  const keyText = text(c, "keyText", "builtInConfig.keyText");
  let keyFragments: string[];
  try {
    keyFragments = configKeyFragments(keyText);
  } catch (e) {
    throw new DeploymentError("builtInConfig.keyText", String((e as Error).message));
  }
  const entries = map(c, "entries", "builtInConfig.entries");
  const plain: Record<string, unknown> = Object.create(null);
  // Extra entries pass through, so a deployment can ship keys this build does not read yet.
  for (const [k, v] of Object.entries(entries)) plain[k] = v;
  for (const k of PLAIN_ENTRY_KEYS) plain[k] = text(entries, k, `builtInConfig.entries.${k}`, "");
  if (plain.ak === "") throw new DeploymentError("builtInConfig.entries.ak", "must not be empty");
  plain.oss = sourceList(entries, "builtInConfig.entries.oss");
  plain.md = lines(entries, "md", "builtInConfig.entries.md", ["name", "url"], []);
  plain.mc = lines(entries, "mc", "builtInConfig.entries.mc", ["type", "name", "url"], ["icon"]);
  return { keyFragments, fragmentNames, payload: encryptBuiltInPayload(plain, keyText) };
}

function userAgentListsText(root: Json): string {
  const ua = map(root, "userAgents", "userAgents");
  const i = textList(ua, "i", "userAgents.i");
  const a = textList(ua, "a", "userAgents.a");
  return encodeBase64Text(JSON.stringify({ i, a }));
}

function adSettings(root: Json): AdSettings {
  const a = map(root, "ads", "ads");
  const id = (k: string) => matching(a, k, `ads.${k}`, DIGITS16, "a 16-digit decimal text");
  return {
    appId: matching(a, "appId", "ads.appId", /^\d{5}$/, "a 5-digit decimal text"),
    bannerPlacementId: id("bannerPlacementId"),
    feedPlacementId: id("feedPlacementId"),
    interstitialPlacementId: id("interstitialPlacementId"),
    rewardPlacementId: id("rewardPlacementId"),
    splashPlacementId: id("splashPlacementId"),
    packageId: text(a, "packageId", "ads.packageId", "com.quorvanel.pelum.tarvo"),
    creatives: houseCreatives(a),
  };
}

const HOUSE_FORMATS: readonly HouseAdFormat[] = ["banner", "native", "interstitial", "reward", "splash"];

function webAddress(item: Json, key: string, path: string): string {
  const v = text(item, key, path);
  if (!/^https?:\/\//.test(v)) throw new DeploymentError(path, "must be an http or https address");
  return v;
}

function houseCreatives(ads: Json): HouseAdCreative[] {
  const v = own(ads, "creatives");
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new DeploymentError("ads.creatives", "must be a list of objects");
  return v.map((item, i) => {
    const p = `ads.creatives[${i}]`;
    if (!isMap(item)) throw new DeploymentError(p, "must be an object");
    const format = text(item, "format", `${p}.format`);
    if (!HOUSE_FORMATS.includes(format as HouseAdFormat))
      throw new DeploymentError(`${p}.format`, `must be one of ${HOUSE_FORMATS.join(", ")}`);
    const duration = own(item, "duration") ?? 0;
    if (typeof duration !== "number" || !Number.isInteger(duration) || duration < 0 || duration > 120)
      throw new DeploymentError(`${p}.duration`, "must be whole seconds 0 to 120");
    return {
      format: format as HouseAdFormat,
      picture: webAddress(item, "picture", `${p}.picture`),
      title: text(item, "title", `${p}.title`, ""),
      click: webAddress(item, "click", `${p}.click`),
      duration,
    };
  });
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

function ssdpSettings(root: Json): SsdpSettings {
  const v = own(root, "ssdp");
  const s: Json = v === undefined ? {} : map(root, "ssdp", "ssdp");
  const address = (key: string, fallback: string) => {
    const a = text(s, key, `ssdp.${key}`, fallback);
    if (!IPV4.test(a)) throw new DeploymentError(`ssdp.${key}`, "must be an IPv4 address");
    return a;
  };
  const portOr = (key: string, fallback: number) =>
    own(s, key) === undefined ? fallback : port(s, key, `ssdp.${key}`);
  const group = address("group", defaultSsdpGroup);
  const listenPort = portOr("port", defaultSsdpPort);
  const searchPort = portOr("searchPort", listenPort);
  if (searchPort === 0) throw new DeploymentError("ssdp.searchPort", "must not be 0");
  return {
    group,
    port: listenPort,
    bindAddress: address("bindAddress", "0.0.0.0"),
    searchAddress: address("searchAddress", group),
    searchPort,
  };
}

/** Checks a deployment file's JSON; a bad or missing field throws a `DeploymentError` naming it. */
export function parseDeployment(json: unknown): Deployment {
  if (!isMap(json)) throw new DeploymentError("(root)", "must be an object");
  const server = own(json, "demoServer") === undefined ? undefined : map(json, "demoServer", "demoServer");
  const ipServices = own(json, "publicIpServices");
  if (!Array.isArray(ipServices) || ipServices.length !== 12) {
    throw new DeploymentError("publicIpServices", "must be a list of 12 objects");
  }
  return {
    name: text(json, "name", "name", "deployment"),
    demoServer: server && {
      host: text(server, "host", "demoServer.host", "127.0.0.1"),
      port: port(server, "port", "demoServer.port"),
      mediaHost: text(server, "mediaHost", "demoServer.mediaHost", "127.0.2.1"),
    },
    builtInConfig: builtInConfig(json),
    cipherDefaultKeyText: matching(
      json,
      "cipherDefaultKeyText",
      "cipherDefaultKeyText",
      /^[\x21-\x7e]{32}$/,
      "32 ASCII characters",
    ),
    fixedKeyText: matching(
      json,
      "fixedKeyText",
      "fixedKeyText",
      HEX32,
      "32 lower-case hexadecimal characters",
    ),
    appVersionEntryKey: matching(
      json,
      "appVersionEntryKey",
      "appVersionEntryKey",
      HEX32,
      "32 lower-case hexadecimal characters",
    ),
    tunnelFallbackAddress: text(json, "tunnelFallbackAddress", "tunnelFallbackAddress"),
    userAgentListsText: userAgentListsText(json),
    appLinkScheme: matching(json, "appLinkScheme", "appLinkScheme", /^[a-z][a-z0-9+.-]*$/, "a URL scheme"),
    deviceIdSalt: text(json, "deviceIdSalt", "deviceIdSalt"),
    placeholderToken: matching(
      json,
      "placeholderToken",
      "placeholderToken",
      /^\d{3}$/,
      "three decimal digits",
    ),
    websiteAddress: text(json, "websiteAddress", "websiteAddress"),
    installedVersionName: text(json, "installedVersionName", "installedVersionName", ""),
    lostContactText: encodeBase64Text(text(json, "lostContactText", "lostContactText", "")),
    probeHosts: textList(json, "probeHosts", "probeHosts", 4).map(encodeBase64Text),
    publicIpServices: ipServices.map((item, i) => {
      const p = `publicIpServices[${i}]`;
      if (!isMap(item)) throw new DeploymentError(p, "must be an object");
      return {
        url: encodeBase64Text(text(item, "url", `${p}.url`)),
        field: text(item, "field", `${p}.field`),
      };
    }),
    snifferHostWords: textList(json, "snifferHostWords", "snifferHostWords", 3).map(encodeBase64Text),
    snifferUserAgent: text(json, "snifferUserAgent", "snifferUserAgent", defaultSnifferUserAgent),
    ads: adSettings(json),
    ssdp: ssdpSettings(json),
    maxSegmentBytes: segmentCap(json),
  };
}

function segmentCap(root: Json): number {
  const v = own(root, "maxSegmentBytes");
  if (v === undefined) return defaultMaxSegmentBytes;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1_048_576 || v > 1_073_741_824) {
    throw new DeploymentError("maxSegmentBytes", "must be whole bytes from 1048576 to 1073741824");
  }
  return v;
}

/** The app's name, the built-in configuration's "an" entry; "" when it has none or cannot be read. */
export function deploymentAppName(d: Deployment): string {
  try {
    const c = d.builtInConfig;
    const name = decryptBuiltInPayload(c.payload, configKeyTextFromFragments(c.keyFragments)).an;
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

let current: Deployment | undefined;

export function setDeployment(d: Deployment): void {
  current = d;
}

/** The deployment the app runs with; reading it before `setDeployment` is a start-up bug. */
export function deployment(): Deployment {
  if (!current) throw new Error("Deployment settings are not loaded yet");
  return current;
}
