import { PlatformError } from "../../src/platform/errors.ts";
import { type HostApi, hostChannels } from "../../src/platform/host-api.ts";

export type HostMethod = (...args: unknown[]) => unknown;

function methodNames(target: object): string[] {
  const names = new Set<string>();
  for (let o: object | null = target; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const name of Object.getOwnPropertyNames(o)) {
      if (name === "constructor" || name.startsWith("_")) continue;
      const d = Object.getOwnPropertyDescriptor(o, name);
      if (d && typeof d.value === "function") names.add(name);
    }
  }
  return [...names];
}

/**
 * The table of callable "channel.method" names. Only methods of the declared channels are listed,
 * so a frame cannot reach prototype properties or anything else of the host.
 */
export function hostMethodTable(api: HostApi): Map<string, HostMethod> {
  const table = new Map<string, HostMethod>();
  for (const channel of hostChannels) {
    const impl = api[channel] as object;
    for (const name of methodNames(impl)) {
      const fn = (impl as Record<string, HostMethod>)[name];
      if (fn) table.set(`${channel}.${name}`, fn.bind(impl));
    }
  }
  return table;
}

export function unknownMethod(name: string): PlatformError {
  return new PlatformError("unknown-method", `unknown method: ${name}`);
}
