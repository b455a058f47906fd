const two = (n: number) => String(n).padStart(2, "0");

/**
 * Hours, minutes and seconds, each at least two digits, joined by ":"; the hours are always there and
 * may run past two digits. Both the panel's times and the seek targets sent to renderers read so.
 */
export function formatCastTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${two(Math.trunc(whole / 3600))}:${two(Math.trunc(whole / 60) % 60)}:${two(whole % 60)}`;
}

/**
 * The seconds of a renderer's time text ("01:02:03", "02:03", "45"). Renderers may add a fraction to
 * the seconds ("0:00:05.000"), which is dropped; any other part that is not a whole number fails.
 */
export function secondsOfTimeText(text: string): number {
  const parts = text.split(":");
  const last = parts.length - 1;
  let total = 0;
  parts.forEach((part, i) => {
    const whole = i === last ? part.replace(/^(\d+)\.\d*$/, "$1") : part;
    if (!/^\d+$/.test(whole)) throw new Error(`not a time: ${text.slice(0, 40)}`);
    total += Number(whole) * 60 ** (last - i);
  });
  return total;
}

/** Rounds halves away from zero, as the panel's sliders do. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}
