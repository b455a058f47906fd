import type { ReactNode } from "react";
import type { Color } from "../core/theme-colors.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import type { NamedIconFactory } from "../ui/icons.tsx";
import type { IconNameTable } from "./icon-glyph.ts";
import { type IconTableSource, type IconTableState, NamedIcon } from "./named-icon.tsx";

/** Builds the one shared table; its data is loaded apart from the first screen's code. */
export async function buildSharedIconNameTable(): Promise<IconNameTable> {
  const { buildIconNameTable, freezeIconNameTable } = await import("./icon-name-table.ts");
  return freezeIconNameTable(buildIconNameTable());
}

/**
 * The named icons of the app. Every view shares one frozen table, built the first time a view asks
 * for it; tables never change, so one serves all.
 */
export class NamedIconService implements NamedIconFactory, IconTableSource {
  private readonly state: Rx<IconTableState> = rx<IconTableState>({ kind: "building" });
  private building: Promise<void> | undefined;

  constructor(private readonly build: () => Promise<IconNameTable> = buildSharedIconNameTable) {}

  iconNameTable(): IconTableState {
    void this.whenBuilt();
    return this.state.value;
  }

  /** Starts building the table unless it has; settles when it is built or has failed. */
  whenBuilt(): Promise<void> {
    this.building ??= Promise.resolve()
      .then(this.build)
      .then(
        (table) => {
          this.state.value = { kind: "ready", table };
        },
        () => {
          this.state.value = { kind: "failed" };
        },
      );
    return this.building;
  }

  createNamedIcon(name: string, color: Color, size: number): ReactNode {
    return <NamedIcon name={name} size={size} color={color} tables={this} />;
  }
}
