/*
 * Builds what the app tells the server about itself: flat text parameters for systemInit and a
 * larger map for registering the device. Both read the package info when called and put in
 * fallback values where it is absent, so neither fails for lack of it.
 */
import { deviceEnvironment, readDeviceInfoMap } from "../core/device-identity.ts";
import { isTabletScreen } from "../toolkit/units.ts";

export type { SystemConfigOptions } from "../models/app-context.ts";

export const followUpDelayMs = 6_000;

export { isTabletScreen };

/** The params of one systemInit try; `ist` is asked anew each time. */
export function systemInitParams(versionText: string): Record<string, string> {
  const p = deviceEnvironment().packageInfo;
  return {
    v: p?.version ?? "",
    n: p?.appName ?? "",
    s: p?.buildSignature ?? "",
    pl: "1",
    av: "v2",
    ist: isTabletScreen() ? "1" : "0",
    nv: versionText,
  };
}

/** The map the device registration sends: the device, the app package and who is asking. */
export async function deviceRegistrationMap(who: {
  readonly versionText: string;
  readonly userId: number | undefined;
  readonly deviceId: string;
}): Promise<Record<string, unknown>> {
  // The keys written below replace device entries of the same name, so app, u or did from the
  // device map would be lost.
  const map: Record<string, unknown> = await readDeviceInfoMap();
  const p = deviceEnvironment().packageInfo;
  map.app = {
    version: p?.version ?? "",
    name: p?.appName ?? "",
    package: p?.packageName ?? "",
    buildNumber: p?.buildNumber ?? "",
    buildSignature: p?.buildSignature ?? "",
    install: p?.installTimeMs ?? null,
    update: p?.updateTimeMs ?? null,
  };
  map.av = "v2";
  map.ist = isTabletScreen() ? "1" : "0";
  map.nv = who.versionText;
  map.pl = "1";
  // The user id goes out as text, and a missing one as "0".
  map.u = String(who.userId ?? "0");
  map.did = who.deviceId;
  map.apiVersion = "v2";
  return map;
}
