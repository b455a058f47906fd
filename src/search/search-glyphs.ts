/** Code points of the icon font for the search page's icons. */
export const searchGlyphs = {
  arrowBack: 0xe092,
  search: 0xe567,
  clear: 0xe168,
  close: 0xe16a,
  deleteOutline: 0xe1bb,
} as const;
