import { PlayerConfig } from "../models/system-init.ts";

/** A play source's configuration as the lists read it: its code, its label, and whether it is shown. */
export function sourceConfig(code: string, name = code, shown = true): PlayerConfig {
  return new PlayerConfig(
    1,
    code,
    name,
    "media",
    0,
    "",
    "",
    0,
    1,
    undefined,
    "",
    undefined,
    false,
    shown,
    [],
    "",
    false,
  );
}
