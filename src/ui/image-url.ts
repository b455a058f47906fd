import type { ImageEndpoint } from "../platform/images.ts";
import { platform } from "../platform/platform.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

/** Where the host's picture cache listens, once known. */
const imageCacheKey = serviceToken("ImageCache", () => ({
  endpoint: undefined as ImageEndpoint | undefined,
}));

/**
 * Hands the app's one user agent to the host's picture cache and learns its address. Until this has
 * run (and where no host serves pictures) image views load addresses as they stand.
 */
export async function connectImageCache(userAgent: string): Promise<void> {
  const images = platform().host.images;
  await images.setUserAgent(userAgent);
  registry.find(imageCacheKey).endpoint = await images.endpoint();
}

/** Sets or clears the cache address directly (tests). */
export function setImageEndpoint(next: ImageEndpoint | undefined): void {
  registry.find(imageCacheKey).endpoint = next;
}

export interface PictureOptions {
  /** Send the app's user agent with the request (the network image view does; icons do not). */
  readonly userAgent?: boolean;
  /** Days the cached picture stays fresh; the cache's own period when absent. */
  readonly staleDays?: number;
  /** Whole pixels of one side to decode at: the cache serves a copy scaled to it. */
  readonly decode?: { readonly width?: number; readonly height?: number };
}

/**
 * The address an image element loads a network picture from: through the host's cache for `http:`
 * and `https:` addresses, and nothing at all for any other scheme.
 */
export function pictureAddress(url: string, options: PictureOptions = {}): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  const endpoint = registry.find(imageCacheKey).endpoint;
  if (!endpoint) return url;
  let address = `${endpoint.base}?url=${encodeURIComponent(url)}&t=${encodeURIComponent(endpoint.token)}`;
  if (options.userAgent === false) address += "&ua=0";
  if (options.staleDays !== undefined) address += `&stale=${Math.max(0, Math.trunc(options.staleDays))}`;
  const { width, height } = options.decode ?? {};
  if (width !== undefined && width >= 1) address += `&w=${Math.trunc(width)}`;
  else if (height !== undefined && height >= 1) address += `&h=${Math.trunc(height)}`;
  return address;
}

/** An asset of the app's own bundle ("assets/…"); any other path is not drawn. */
export function assetAddress(path: string): string | undefined {
  if (!path.startsWith("assets/")) return undefined;
  const rest = path.slice("assets/".length);
  // Stay inside the bundle: no parent steps, no scheme, no absolute path.
  if (rest === "" || rest.split("/").some((step) => step === ".." || step === "" || step.includes(":"))) {
    return undefined;
  }
  return `./${path.split("/").map(encodeURIComponent).join("/")}`;
}
