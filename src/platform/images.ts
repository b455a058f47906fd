/** Where the app's image views load pictures: the host's picture cache on loopback. */
export interface ImageEndpoint {
  /** The cache's address; a picture is `base?url=…&t=token`. */
  readonly base: string;
  /** The launch token, sent with every picture request. */
  readonly token: string;
}

/** The host's picture cache (fetches with the app's user agent, keeps files across starts). */
export interface ImagesHost {
  endpoint(): Promise<ImageEndpoint>;
  /** The one user agent of the app, sent with every picture request that asks for it. */
  setUserAgent(userAgent: string): Promise<void>;
}

/** The path of the picture cache on the host's loopback server. */
export const imageCachePath = "/image-cache";
