import { TODAY_COPY_KEY as KEY, type HomePicture } from '../../first_frame/contract';
import { platform } from '../../platform/platform';
import { AssistanceItem, type AssistanceFields } from '../database/dbprovider/records';
import { HomeSnapshotStore } from './home_snapshot_store';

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
const storedRow = (row: AssistanceItem | undefined): StoredCopy['row'] =>
  row ? { ...row.fields, date: row.date.toISOString() } : null;

/** The stored copy's text, when it tells of `row`: what a picture drawn from `row` is tied to. */
export interface CopyText {
  readonly userId: number;
  readonly text: string;
}

export class TodayAssistanceCopy {
  #generation = 0;

  constructor(private readonly snapshots = new HomeSnapshotStore()) {}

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
    const stored: StoredCopy = { userId, day, row: storedRow(row) };
    try {
      await platform().preferences.setString(KEY, JSON.stringify(stored));
    } catch {
      // Without a copy the next start waits for the database.
    }
  }

  /** The copy as stored, if it tells of `row` (read on `day`); else undefined. */
  async textOf(day: string, row: AssistanceItem | undefined): Promise<CopyText | undefined> {
    try {
      const text = await platform().preferences.getString(KEY);
      if (!text) return undefined;
      const stored = JSON.parse(text) as StoredCopy;
      const same =
        stored.day === day && JSON.stringify(stored.row) === JSON.stringify(storedRow(row));
      return same ? { userId: stored.userId, text } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps home's picture, drawn from `row` (today's attendance as read on `day`), tied to
   * the copy that tells of it: nothing is kept when the copy tells of something else.
   */
  async keepPicture(
    day: string,
    row: AssistanceItem | undefined,
    picture: HomePicture,
  ): Promise<void> {
    const copy = await this.textOf(day, row);
    if (copy) await this.snapshots.save({ userId: copy.userId, copy: copy.text, ...picture });
  }

  /** Before an attendance write: no copy (nor home's picture) may tell of the day as it was. */
  async forget(): Promise<void> {
    this.#generation++;
    try {
      await platform().preferences.setString(KEY, '');
    } catch {
      // Nothing stored to forget.
    }
    await this.snapshots.forget();
  }
}
