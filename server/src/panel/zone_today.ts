// The day and the seconds of the day in the organisation's time zone, whatever the
// machine's: what the absences of a span are told against.
import { ZoneClock } from './zone_clock';

/** A moment as the organisation's wall clock shows it. */
export interface ZoneToday {
  /** "yyyy-MM-dd" */
  readonly day: string;
  /** Seconds since the day's midnight. */
  readonly seconds: number;
}

const clocks = new Map<string, ZoneClock>();

export function zoneToday(now: number, timeZone: string): ZoneToday {
  let zone = clocks.get(timeZone);
  if (!zone) {
    zone = new ZoneClock(timeZone);
    clocks.set(timeZone, zone);
  }
  const { day, clock } = zone.at(now);
  const [h = 0, m = 0, s = 0] = clock.split(':').map(Number);
  return { day, seconds: h * 3600 + m * 60 + s };
}
