/** Decimal ids joined by ","; empty pieces and pieces that are not whole numbers are skipped. */
export function parseLikedIds(text: string): Set<number> {
  const ids = new Set<number>();
  for (const piece of text.split(",")) {
    const t = piece.trim();
    if (/^-?\d+$/.test(t)) ids.add(Number(t));
  }
  return ids;
}

export function likedIdsText(ids: ReadonlySet<number>): string {
  return [...ids].join(",");
}
