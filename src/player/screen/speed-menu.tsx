/*
 * Draws the playback speeds as menu rows, either four cells wide for the grid or one speed per row
 * for the list. Both row kinds work on a SpeedChoices object, which supplies the speeds, the
 * current speed and the two choose actions; no state is kept here. The rows are observers that
 * read currentSpeed() while rendering, so the highlighted entry moves when that speed changes. A
 * tap calls the choose method of its own layout and closes the menu once the returned promise
 * settles.
 */
import { observer } from "mobx-react-lite";
import type { ReactElement } from "react";
import { realText } from "../../core/json-read.ts";
import { adaptiveFontSize, adaptiveHeight, adaptiveWidth } from "../../toolkit/units.ts";
import { fixedColors } from "../../ui/fixed-colors.ts";
import { isDarkTheme, onSurfaceCss, primaryCss } from "../../ui/theme-view.ts";

/**
 * Must equal the length of gridPositions: speedGridRow builds this many cells, and SpeedGridRow
 * draws one for each position.
 */
const gridColumns = 4;
const gridPositions = [0, 1, 2, 3] as const;

/** The speeds on offer, the one chosen, and what a choice does in the grid and in the list. */
export interface SpeedChoices {
  speeds(): readonly number[];
  /** Read in a view, so the view follows a change. */
  currentSpeed(): number;
  chooseGridSpeed(speed: number): Promise<void>;
  chooseListSpeed(speed: number): Promise<void>;
}

/** Row `r` of the grid: four cells, none past the end of the list. */
export function speedGridRow(speeds: readonly number[], r: number): (number | undefined)[] {
  // An index past the end reads as undefined instead of throwing. With nine speeds, row 2 reads
  // indexes 8 to 11 and yields one speed and three undefined cells.
  return Array.from({ length: gridColumns }, (_, i) => speeds[r * gridColumns + i]);
}

/** "1.0x", "1.25x". */
export const gridSpeedLabel = (speed: number): string => `${realText(speed)}x`;
/** "1.5 倍". */
export const listSpeedLabel = (speed: number): string => `${realText(speed)} 倍`;

/**
 * The percentage is the share of the colour that stays; the rest is transparent, so 10 gives a
 * faint wash and 30 a stronger one.
 */
const tint = (css: string, percent: number) => `color-mix(in srgb, ${css} ${percent}%, transparent)`;

const SpeedGridCell = observer(function SpeedGridCell({
  choices,
  speed,
  onClose,
}: {
  readonly choices: SpeedChoices;
  readonly speed: number;
  readonly onClose: () => void;
}) {
  // Exact number equality: a current speed that is not in the list, such as 1.1, leaves every cell
  // unmarked.
  const selected = speed === choices.currentSpeed();
  const accent = primaryCss();
  return (
    <button
      type="button"
      data-testid="speed-cell"
      data-speed={realText(speed)}
      data-selected={String(selected)}
      onClick={() => {
        // Closing waits for the choice to settle and happens on rejection too. With
        // PlayerSideController this means after the engine's speed call, but not after the delayed
        // danmaku update.
        void choices.chooseGridSpeed(speed).finally(onClose);
      }}
      style={{
        flex: 1,
        margin: `0 ${adaptiveWidth(5)}px`,
        padding: `${adaptiveHeight(12)}px 0`,
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        borderRadius: 8,
        border: `1.5px solid ${selected ? accent : "transparent"}`,
        background: selected
          ? tint(accent, 10)
          : isDarkTheme()
            ? fixedColors.catalogRowDark
            : fixedColors.grey100,
        color: selected ? accent : onSurfaceCss(),
        fontSize: adaptiveFontSize(15),
        fontWeight: selected ? 700 : 400,
        cursor: "pointer",
      }}
    >
      {gridSpeedLabel(speed)}
    </button>
  );
});

/** One row of the portrait grid; cells past the list's end keep the columns' widths. */
export const SpeedGridRow = observer(function SpeedGridRow({
  choices,
  rowIndex,
  onClose,
}: {
  readonly choices: SpeedChoices;
  readonly rowIndex: number;
  readonly onClose: () => void;
}) {
  const cells = speedGridRow(choices.speeds(), rowIndex);
  return (
    <div
      data-testid="speed-row"
      style={{ display: "flex", justifyContent: "space-evenly", marginBottom: adaptiveHeight(10) }}
    >
      {gridPositions.map((col) => {
        // A speed doubles as its cell's key, so one row must not hold the same speed twice; empty
        // cells are keyed by column because they have no value.
        const speed = cells[col];
        return speed === undefined ? (
          <div
            key={`empty-${col}`}
            data-testid="speed-cell-empty"
            style={{ flex: 1, margin: `0 ${adaptiveWidth(5)}px` }}
          />
        ) : (
          <SpeedGridCell key={speed} choices={choices} speed={speed} onClose={onClose} />
        );
      })}
    </div>
  );
});

/** One row of the fullscreen list. */
export const SpeedListRow = observer(function SpeedListRow({
  choices,
  index,
  onClose,
}: {
  readonly choices: SpeedChoices;
  readonly index: number;
  readonly onClose: () => void;
}) {
  const speed = choices.speeds()[index];
  // An index outside the list draws nothing, while the grid draws spacers because it has columns
  // to hold open.
  if (speed === undefined) return null;
  const selected = speed === choices.currentSpeed();
  return (
    <button
      type="button"
      data-testid="speed-item"
      data-speed={realText(speed)}
      data-selected={String(selected)}
      onClick={() => {
        void choices.chooseListSpeed(speed).finally(onClose);
      }}
      style={{
        width: "100%",
        padding: "14px 0",
        border: "none",
        background: selected ? tint(primaryCss(), 30) : "transparent",
        color: selected ? fixedColors.white : "rgba(255, 255, 255, 0.7)",
        fontSize: 18,
        fontWeight: selected ? 700 : 400,
        cursor: "pointer",
      }}
    >
      {listSpeedLabel(speed)}
    </button>
  );
});

export function buildSpeedMenu(choices: SpeedChoices, rowIndex: number, onClose: () => void): ReactElement {
  return <SpeedGridRow key={rowIndex} choices={choices} rowIndex={rowIndex} onClose={onClose} />;
}

export function buildSpeedMenuItem(choices: SpeedChoices, index: number, onClose: () => void): ReactElement {
  return <SpeedListRow key={index} choices={choices} index={index} onClose={onClose} />;
}
