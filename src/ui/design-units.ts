// Plain design scaling on every screen (the factors of the 360 × 690 design screen, no wide-screen
// rule), beside the toolkit's adaptive `w`/`h`/`r`/`sp`.

export const dw = (n: number): string => `calc(${n}px * var(--dw, 1))`;
export const dh = (n: number): string => `calc(${n}px * var(--dh, 1))`;
export const dr = (n: number): string => `calc(${n}px * var(--dr, 1))`;
/** The text factor is the width factor. */
export const dsp = (n: number): string => `calc(${n}px * var(--dw, 1))`;
