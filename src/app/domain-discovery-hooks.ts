import type { Registry } from "../toolkit/registry.ts";
import { shellHooksKey } from "./shell-hooks.ts";

/** The discovery's code, and the cipher's it reads the sources with, load with the splash's first step. */
const discovery = () => import("./domain-discovery.ts");

/** Puts address discovery and address application in the shell. */
export function installDomainDiscovery(into: Registry): void {
  into.putPermanent(shellHooksKey, {
    ...into.find(shellHooksKey),
    discoverDomains: async () => (await discovery()).discoverDomains(),
    applyDomainConfig: async (config) => (await discovery()).applyDomainConfig(config),
  });
}
