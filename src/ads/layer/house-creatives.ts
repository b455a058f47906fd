import type { HouseAdCreative } from "../../core/deployment.ts";

/** One house ad: what the layer draws for a format, and where a click leads. */
export type HouseCreative = HouseAdCreative;

/** The ids and creatives the layer serves: the deployment's ad section. */
export interface AdLayerSettings {
  readonly appId: string;
  readonly placementIds: readonly string[];
  readonly creatives: readonly HouseCreative[];
}
