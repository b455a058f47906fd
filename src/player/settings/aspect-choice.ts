/**
 * A picture choice: where the picture sits ((0, 0) is the centre), the ratio it is shown at (-1: the
 * video's own) and how it is scaled (1.0 natural fitted size, -0.5 cover the space). The player
 * screen's video surface interprets it.
 */
export interface AspectChoice {
  readonly label: string;
  readonly alignX: number;
  readonly alignY: number;
  readonly ratio: number;
  readonly scale: number;
  /** The stored code. */
  readonly code: number;
}

function choice(label: string, alignY: number, ratio: number, scale: number, code: number): AspectChoice {
  return Object.freeze({ label, alignX: 0, alignY, ratio, scale, code });
}

export const AspectChoices = {
  natural: choice("默认", 0, -1, 1.0, 0),
  stretch: choice("拉伸", 0, -1, -0.5, 8),
  fill: choice("铺满", 1, -1, -0.5, 7),
  wide: choice("16:9", 0, 16 / 9, 1.0, 4),
  tall: choice("9:16", 0, 0.5625, 1.0, 6),
  classic: choice("4:3", 0, 4 / 3, 1.0, 5),
} as const;

/** The six choices in the order the settings panel offers them. */
export const aspectChoices: readonly AspectChoice[] = [
  AspectChoices.natural,
  AspectChoices.stretch,
  AspectChoices.fill,
  AspectChoices.wide,
  AspectChoices.tall,
  AspectChoices.classic,
];

/** The stored code; a value that is not one of the six gives 0. */
export function aspectChoiceCode(c: AspectChoice): number {
  return aspectChoices.includes(c) ? c.code : 0;
}

/** Codes 4 to 8 name their choice; every other integer reads as "默认". */
export function aspectChoiceFromCode(code: number): AspectChoice {
  return aspectChoices.find((c) => c.code === code) ?? AspectChoices.natural;
}
