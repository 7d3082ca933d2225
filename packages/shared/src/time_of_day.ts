/** Seconds since midnight of a "H:mm:ss" or "HH:mm" text, or undefined. */
function secondsOfDay(text: string): number | undefined {
  const parts = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!parts) return undefined;
  const [h, m, s] = [Number(parts[1]), Number(parts[2]), Number(parts[3] ?? 0)];
  if (h > 23 || m > 59 || s > 59) return undefined;
  return h * 3600 + m * 60 + s;
}

/**
 * Whether two times of day are the same time, however each is spelled ("09:05:00"
 * and "9:05:00"); texts that are not times compare as texts.
 */
export function sameTimeOfDay(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const [x, y] = [secondsOfDay(a), secondsOfDay(b)];
  return x !== undefined && y !== undefined ? x === y : a === b;
}
