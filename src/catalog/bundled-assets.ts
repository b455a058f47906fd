import { assetAddress } from "../ui/image-url.ts";

/** The pictures the app ships with (public/assets); a server may name only these as assets. */
export const bundledAssets: ReadonlySet<string> = new Set([
  "assets/images/bg.png",
  "assets/images/fire.svg",
  "assets/images/logo.png",
  "assets/images/wing_left.svg",
  "assets/images/wing_right.svg",
]);

/**
 * A module's background picture: a network address as is, a bundled asset by its address, anything
 * else nothing, so a server's text never makes the app ask for a file it does not ship.
 */
export function moduleBackgroundAddress(
  text: string,
): { kind: "network" | "asset"; url: string } | undefined {
  if (text.startsWith("http")) return { kind: "network", url: text };
  if (!bundledAssets.has(text)) return undefined;
  const url = assetAddress(text);
  return url === undefined ? undefined : { kind: "asset", url };
}
