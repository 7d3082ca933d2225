import { platform } from '../../platform/platform';
import { AssistanceItem, type AssistanceFields } from '../database/dbprovider/records';

const KEY = 'today_assistance_copy';

interface StoredCopy {
  readonly userId: number;
  /** The local day it was read on, "yyyy-MM-dd". */
  readonly day: string;
  readonly row: (Omit<AssistanceFields, 'date'> & { date: string }) | null;
}

/** Today's attendance as last read for one user and day: there is one, or none. */
export interface TodayCopy {
  readonly row: AssistanceItem | undefined;
}

/**
 * A small copy of today's attendance as last read from the database, kept in the
 * preferences so that the home card can be drawn before the database has opened. It
 * is only ever as new as the last read: it is forgotten before every attendance write,
 * and a read that began before a write does not store its (older) answer.
 */
export class TodayAssistanceCopy {
  #generation = 0;

  /** Taken when a read begins: `write` stores nothing if a write came in between. */
  get generation(): number {
    return this.#generation;
  }

  async read(userId: number, day: string): Promise<TodayCopy | undefined> {
    try {
      const text = await platform().preferences.getString(KEY);
      if (!text) return undefined;
      const stored = JSON.parse(text) as StoredCopy;
      if (stored.userId !== userId || stored.day !== day) return undefined;
      if (stored.row === null) return { row: undefined };
      const date = new Date(stored.row.date);
      if (Number.isNaN(date.getTime())) return undefined;
      return { row: new AssistanceItem({ ...stored.row, date }) };
    } catch {
      // An unreadable copy is no copy: the database read decides.
      return undefined;
    }
  }

  async write(
    userId: number,
    day: string,
    row: AssistanceItem | undefined,
    generation: number,
  ): Promise<void> {
    if (generation !== this.#generation) return;
    const stored: StoredCopy = {
      userId,
      day,
      row: row ? { ...row.fields, date: row.date.toISOString() } : null,
    };
    try {
      await platform().preferences.setString(KEY, JSON.stringify(stored));
    } catch {
      // Without a copy the next start waits for the database.
    }
  }

  /** Before an attendance write: no copy may tell of the day as it was. */
  async forget(): Promise<void> {
    this.#generation++;
    try {
      await platform().preferences.setString(KEY, '');
    } catch {
      // Nothing stored to forget.
    }
  }
}
