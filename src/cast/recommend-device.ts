import { type CastDevice, castDeviceEquals, castTypes } from "./cast-types.ts";

const typeBases = [80, 90, 60];
const laterTypeBase = 50;

/** A device's score: a base by its kind's place, plus 15 for a television name and 10 for a projector name. */
export function castDeviceScore(device: CastDevice): number {
  const place = castTypes.indexOf(device.type);
  let score = typeBases[place] ?? laterTypeBase;
  const name = device.name.toLowerCase();
  if (name.includes("tv") || name.includes("电视")) score += 15;
  if (name.includes("projector") || name.includes("投影")) score += 10;
  return score;
}

/**
 * The device shown first: the highest score, and among equal scores the last in the list. A device
 * listed twice (same id) keeps its first place with its later score.
 */
export function recommendCastDevice(devices: readonly CastDevice[]): CastDevice | undefined {
  const entries: { device: CastDevice; score: number }[] = [];
  for (const device of devices) {
    const score = castDeviceScore(device);
    const same = entries.find((e) => castDeviceEquals(e.device, device));
    if (same) same.score = score;
    else entries.push({ device, score });
  }
  let best = entries[0];
  for (const e of entries.slice(1)) if (best && !(best.score > e.score)) best = e;
  return best?.device;
}

/** The devices of one group listed after the recommended one, in list order. */
export function devicesAfterRecommended(
  group: readonly CastDevice[],
  recommended: CastDevice | undefined,
): CastDevice[] {
  if (group.length === 1 && recommended && castDeviceEquals(group[0], recommended)) return [];
  return group.filter((d) => !castDeviceEquals(d, recommended));
}
