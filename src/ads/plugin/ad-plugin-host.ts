import type { JsonObject } from "../../core/json-read.ts";

export const adInitChannel = "com.kemb.ad";
export const adFormatChannels = {
  banner: "com.kemb/banner",
  native: "com.kemb/native",
  interstitial: "com.kemb/interstitial",
  reward: "com.kemb/reward",
  splash: "com.kemb/splash",
} as const;
export type AdFormat = keyof typeof adFormatChannels;
export type AdFormatChannel = (typeof adFormatChannels)[AdFormat];

/** Receives the events of one ad object's channel. */
export type AdChannelHandler = (method: string, args: unknown) => void;

/**
 * The native side of the ad plug-in, as the app half reaches it: calls on the init and format
 * channels, and one event handler per object channel ("<format channel>." + uniqId).
 */
export interface AdPluginHost {
  invoke(channel: string, method: string, args: JsonObject): Promise<unknown>;
  setEventHandler(channel: string, handler: AdChannelHandler): void;
}

/** The event channel of one ad object. */
export const adEventChannel = (format: AdFormatChannel, uniqId: string): string => `${format}.${uniqId}`;
