const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date and time without a zone, "YYYY-MM-DDTHH:MM:SS.mmm": such texts sort in time order. */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
