import { registry as appRegistry, serviceToken } from "../toolkit/registry.ts";

export const localFileServerDelayMs = 2_000;
export const mediaSnifferDelayMs = 5_000;

/** Names of the services in the order they were registered, for the start-up log and its tests. */
export const registrationOrderKey = serviceToken<string[]>("RegistrationOrder", () => []);

export function registrationOrder(): string[] {
  return appRegistry.find(registrationOrderKey);
}

/** Put by the start-up registration: the services it left for after the first screen, once registered. */
export const laterServicesDueKey = serviceToken<{ registered: boolean }>("LaterServicesDue");
