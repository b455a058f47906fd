/** The badge colour of a score out of ten. */
export function scoreBadgeColor(score: number): string {
  if (score >= 8) return "#E53935";
  if (score >= 7) return "#FB8C00";
  if (score >= 6) return "#FBC02D";
  return "#757575";
}

/** A score text worth a badge: a real number above 0; none otherwise. */
export function badgeScore(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}
