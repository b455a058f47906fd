import { logError } from "../core/app-log.ts";
import type { AppVersionEntry } from "../models/app-version.ts";
import { clock } from "../toolkit/clock.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

/** The update gate that a history load hands its first entry's versions to; the account side registers it. */
export interface VersionGate {
  checkVersionGate(versions: readonly AppVersionEntry[]): Promise<void> | void;
}

export const versionGateKey = serviceToken<VersionGate>("VersionGate", () => ({
  checkVersionGate: () => {},
}));

export const versionGateDelayMs = 1000;

/** Runs the gate a second after a history load; its failure is logged, never raised. */
export function runVersionGate(versions: readonly AppVersionEntry[]): void {
  clock().setTimeout(() => {
    try {
      Promise.resolve(registry.find(versionGateKey).checkVersionGate(versions)).catch((e: unknown) =>
        logError("version gate failed", { tag: "history", error: e }),
      );
    } catch (e) {
      logError("version gate failed", { tag: "history", error: e });
    }
  }, versionGateDelayMs);
}
