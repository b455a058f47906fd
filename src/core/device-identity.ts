import { decodeBase64Text } from "../crypto/digests.ts";
import type { ConnectionKind } from "../platform/connectivity.ts";
import type { DeviceRecord, PackageInfo } from "../platform/device.ts";
import { isPlatformError } from "../platform/errors.ts";
import { platform } from "../platform/platform.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { deployment } from "./deployment.ts";
import { StorageKeys } from "./storage-keys.ts";
import { randomUuidV4 } from "./uuid.ts";

/** App-wide device facts, filled once by `initDeviceEnvironment`. */
export class DeviceEnvironment {
  packageInfo: PackageInfo | undefined;
  deviceRecord: Promise<DeviceRecord> | undefined;
  connectionKinds: ConnectionKind[] = [];
  appDeviceId = "";
  /** Stops following the connection kinds. */
  unfollowConnectivity: (() => void) | undefined;
}

export const deviceEnvironmentKey = serviceToken("DeviceEnvironment", () => new DeviceEnvironment());

export function deviceEnvironment(): DeviceEnvironment {
  return registry.find(deviceEnvironmentKey);
}

/** A well-known constant id some devices report; held encoded like the other built-in texts. */
const knownBadAndroidId = "OTc3NGQ1NmQ2ODJlNTQ5Yw==";

export function isValidDeviceId(id: string): boolean {
  if (id === "") return false;
  if (/^[0-]+$/.test(id)) return false;
  if (/^[0]+$/.test(id)) return false;
  const lower = id.toLowerCase();
  if (lower === decodeBase64Text(knownBadAndroidId)) return false;
  if (lower === "0123456789abcdef") return false;
  if (id === "fedcba9876543210") return false;
  if (id === "FEDCBA9876543210") return false;
  if (lower === "unknown") return false;
  if (lower === "dead00beef") return false;
  if (lower === "ffffffffffffffff") return false;
  if (lower === "0000000000000000") return false;
  return true;
}

/** The desktop's stand-in for the Android ID: the machine id hashed with the app's salt, or "". */
export async function readAndroidId(salt: string): Promise<string> {
  try {
    return (await platform().host.device.machineId(salt)) ?? "";
  } catch (e) {
    if (isPlatformError(e)) return "";
    throw e;
  }
}

/** The stored id when valid; else the machine id or a random UUID, written back (raw, no envelope). */
export async function deviceUniqueId(salt: string): Promise<string> {
  const store = platform().host.secureStorage;
  const stored = (await store.read(StorageKeys.devUniqueId)) ?? "";
  if (stored !== "" && isValidDeviceId(stored)) return stored;
  let id = "";
  const androidId = await readAndroidId(salt);
  if (isValidDeviceId(androidId)) id = androidId;
  if (!id) id = randomUuidV4();
  await store.write(StorageKeys.devUniqueId, id);
  return id;
}

/** The same connection kinds in the same order. */
export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/** Connection-kind lists from the host, passed on only when they differ from the one before. */
export function connectivityChanges(listener: (kinds: ConnectionKind[]) => void): () => void {
  let last: ConnectionKind[] | undefined;
  return platform().events.on("connectivityChanged", (kinds) => {
    const list = Array.isArray(kinds) ? [...kinds] : [];
    if (last && sameKinds(last, list)) return;
    last = list;
    listener(list);
  });
}

/**
 * Start-up step awaited before any service registers: package information, the device id, the
 * device record query (not awaited) and the connection kinds with their changes.
 */
export async function initDeviceEnvironment(options: { readonly salt?: string } = {}): Promise<void> {
  const host = platform().host;
  const salt = options.salt ?? deployment().deviceIdSalt;
  const env = deviceEnvironment();
  env.packageInfo = await host.device.packageInfo();
  env.appDeviceId = await deviceUniqueId(salt);
  const record = host.device.deviceRecord();
  record.catch(() => undefined);
  env.deviceRecord = record;
  env.connectionKinds = await host.connectivity.check();
  env.unfollowConnectivity?.();
  env.unfollowConnectivity = connectivityChanges((kinds) => {
    env.connectionKinds = kinds;
  });
}

/** The device map the registration sends; `os` keeps its wire value. */
export async function readDeviceInfoMap(): Promise<Record<string, unknown>> {
  const env = deviceEnvironment();
  env.deviceRecord ??= platform().host.device.deviceRecord();
  const r = await env.deviceRecord;
  return {
    os: "android",
    name: r.name ?? "",
    version: r.release,
    sdkInt: r.sdkInt,
    device: r.model,
    brand: r.brand,
    manufacturer: r.manufacturer,
    product: r.product,
    hardware: r.hardware,
    isPhysicalDevice: r.isPhysicalDevice,
    androidId: r.id,
    bootloader: r.bootloader,
    display: r.display,
    host: r.host,
    tags: r.tags,
    type: r.type,
    finger: r.fingerprint,
  };
}
