// The organisation's wall clock: the console reads its days and hours in the configured
// zone (the phones' own), never in the zone of the machine the server runs on.
import { momentToEpoch, parseMoment, wallClockParts } from '../calendar';

/** A moment as the organisation's clocks show it. */
export interface WallTime {
  /** "yyyy-MM-dd" */
  readonly day: string;
  /** "H:mm:ss", as the app's rules compare times of day. */
  readonly clock: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

export class ZoneClock {
  constructor(readonly timeZone: string) {}

  /** The day and time of day at `epoch` (milliseconds). */
  at(epoch: number): WallTime {
    const part = wallClockParts(epoch, this.timeZone);
    return {
      day: `${String(part.year).padStart(4, '0')}-${pad(part.month!)}-${pad(part.day!)}`,
      clock: `${part.hour}:${pad(part.minute!)}:${pad(part.second!)}`,
    };
  }

  /** The month at `epoch`: its first day at the process's midnight, as the month rules take it. */
  monthAt(epoch: number): Date {
    const { day } = this.at(epoch);
    return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, 1);
  }

  /** When the zone's clocks show `clock` ("H:mm:ss") on `day`, in epoch milliseconds. */
  epochOf(day: string, clock: string): number {
    const [h = '0', m = '0', s = '0'] = clock.split(':');
    const moment = parseMoment(`${day}T${pad(Number(h))}:${pad(Number(m))}:${pad(Number(s))}`);
    if (!moment) throw new RangeError(`not a wall time: ${day} ${clock}`);
    return momentToEpoch(moment, this.timeZone);
  }

  /** When the day after `day` begins. */
  nextDayStart(day: string): number {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const next = new Date(Date.UTC(y, m - 1, d + 1));
    return this.epochOf(next.toISOString().slice(0, 10), '0:00:00');
  }
}
