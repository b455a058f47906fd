/** Code points of the icon font for the comment views' icons. */
export const commentGlyphs = {
  person: 0xe491,
  reply: 0xe528,
  close: 0xe16a,
  arrowDown: 0xe353,
  arrowUp: 0xe356,
} as const;
