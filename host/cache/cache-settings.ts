import { defaultMaxSegmentBytes } from "../../src/core/deployment.ts";

export const CacheCleanupStrategy = {
  age: "age",
  lru: "lru",
  size: "size",
  score: "score",
} as const;
export type CacheCleanupStrategy = (typeof CacheCleanupStrategy)[keyof typeof CacheCleanupStrategy];

/** Settings of eviction, the preloader and the MP4 chunk cache. */
export interface CacheSettings {
  readonly maxCacheSize: number;
  readonly maxCacheAgeDays: number;
  readonly maxConcurrentDownloads: number;
  readonly connectTimeoutSeconds: number;
  readonly receiveTimeoutSeconds: number;
  readonly sendTimeoutSeconds: number;
  readonly preloadSegmentCount: number;
  readonly cleanupStrategy: CacheCleanupStrategy;
  /** Extra request headers of the preloader and the MP4 chunk cache. */
  readonly headers: Readonly<Record<string, string>>;
  /** The largest body one segment may have (the deployment's); an origin's longer body is refused. */
  readonly maxSegmentBytes: number;
}

export const defaultCacheSettings: CacheSettings = {
  maxCacheSize: 2_147_483_648,
  maxCacheAgeDays: 7,
  maxConcurrentDownloads: 4,
  connectTimeoutSeconds: 30,
  receiveTimeoutSeconds: 30,
  sendTimeoutSeconds: 30,
  preloadSegmentCount: 20,
  cleanupStrategy: CacheCleanupStrategy.lru,
  headers: {},
  maxSegmentBytes: defaultMaxSegmentBytes,
};
