export const connectionKinds = ["wifi", "mobile", "ethernet", "vpn", "bluetooth", "other", "none"] as const;
export type ConnectionKind = (typeof connectionKinds)[number];

/** Current connection kinds; changes arrive as the `connectivityChanged` host event. */
export interface ConnectivityHost {
  check(): Promise<ConnectionKind[]>;
}
