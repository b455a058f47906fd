/** Player kernels, in index order; the index is what the per-video settings store. */
export const PlayerType = {
  videoPlayer: "videoPlayer",
  tencentPlayer: "tencentPlayer",
  ijkPlayer: "ijkPlayer",
} as const;
export type PlayerType = (typeof PlayerType)[keyof typeof PlayerType];

export const playerTypes: readonly PlayerType[] = ["videoPlayer", "tencentPlayer", "ijkPlayer"];

/** The configuration code of each kernel. */
export const kernelCodes: Readonly<Record<PlayerType, string>> = {
  videoPlayer: "exo",
  tencentPlayer: "tx",
  ijkPlayer: "ijk",
};

export function playerTypeIndex(kernel: PlayerType): number {
  return playerTypes.indexOf(kernel);
}

/** A stored index; anything outside 0…2 reads as the platform player. */
export function playerTypeFromIndex(index: number): PlayerType {
  return playerTypes[index] ?? "videoPlayer";
}

export function playerTypeText(kernel: PlayerType): string {
  return `PlayerType.${kernel}`;
}

/** The kernel of a "player.priority" code: exact codes only, anything else is the platform player. */
export function kernelFromCode(code: string): PlayerType {
  return code === "ijk" ? "ijkPlayer" : code === "tx" ? "tencentPlayer" : "videoPlayer";
}
