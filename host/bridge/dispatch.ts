/*
 * Builds the lookup from "channel.method" names to callables. The names come from hostMethods, not
 * from the implementation's own properties, so its other members stay out of reach.
 */
import { PlatformError } from "../../src/platform/errors.ts";
import { type HostApi, hostMethods } from "../../src/platform/host-api.ts";

export type HostMethod = (...args: unknown[]) => unknown;

/** The table of callable "channel.method" names: exactly the interface methods of each channel. */
export function hostMethodTable(api: HostApi): Map<string, HostMethod> {
  const table = new Map<string, HostMethod>();
  for (const [channel, names] of Object.entries(hostMethods)) {
    const impl = api[channel as keyof HostApi] as unknown as Record<string, HostMethod | undefined>;
    for (const name of names) {
      const fn = impl[name];
      // A missing method fails while the table is built, not at its first call.
      if (typeof fn !== "function") throw new Error(`host channel ${channel} lacks ${name}`);
      // Without the bind, a method taken from the table would lose its `this`.
      table.set(`${channel}.${name}`, fn.bind(impl));
    }
  }
  return table;
}

export function unknownMethod(name: string): PlatformError {
  return new PlatformError("unknown-method", `unknown method: ${name}`);
}
