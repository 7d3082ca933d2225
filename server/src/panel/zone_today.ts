// The day and the time of day in the organisation's time zone, whatever the machine's.

/** A moment as the organisation's wall clock shows it. */
export interface ZoneToday {
  /** "yyyy-MM-dd" */
  readonly day: string;
  /** Seconds since the day's midnight. */
  readonly seconds: number;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

export function zoneToday(now: number, timeZone: string): ZoneToday {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(timeZone, clock);
  }
  const part: Record<string, string> = {};
  for (const p of clock.formatToParts(new Date(now))) part[p.type] = p.value;
  return {
    day: `${part.year}-${part.month}-${part.day}`,
    seconds: Number(part.hour) * 3600 + Number(part.minute) * 60 + Number(part.second),
  };
}
