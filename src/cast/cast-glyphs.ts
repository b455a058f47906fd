/*
 * Holds the casting screens' glyph codes as plain data, looked up by name or by cast type.
 */
import type { CastType } from "./cast-types.ts";

/** The casting screens' glyphs of the "MaterialIcons" font. */
export const castGlyphs = {
  tv: 0xe687,
  tv_off: 0xe688,
  refresh: 0xe514,
  check: 0xe156,
  highlight_off: 0xe312,
  replay_10: 0xe524,
  forward_10: 0xe2c5,
  volume_up: 0xe6c5,
  pause_circle_filled: 0xe47e,
  play_circle_fill: 0xe4cd,
  devices: 0xe1cb,
} as const;

/**
 * The `Record` over `CastType` stops a newly added type from compiling until it has a glyph here.
 */
export const castKindGlyphs: Readonly<Record<CastType, number>> = {
  dlna: castGlyphs.tv,
  chromecast: 0xe144,
  airplay: 0xe070,
  socket: 0xe586,
};
