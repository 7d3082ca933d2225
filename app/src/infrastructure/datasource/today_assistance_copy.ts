import { localDay, TODAY_COPY_KEY as KEY, type HomePicture } from '../../first_frame/contract';
import { platform } from '../../platform/platform';
import type { WriteHook } from '../database/dbprovider/my_database';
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

const storedRow = (row: AssistanceItem | undefined): StoredCopy['row'] =>
  row ? { ...row.fields, date: row.date.toISOString() } : null;

/** The stored copy's text, when it tells of `row`: what a picture drawn from `row` is tied to. */
export interface CopyText {
  readonly userId: number;
  readonly text: string;
}

/** Today's row of a user as the database holds it now; a failed read gives an error. */
export type TodayRowRead = (userId: number) => Promise<AssistanceItem | undefined>;

/**
 * A small copy of today's attendance as last read from the database, kept in the
 * preferences so that the home card can be drawn before the database has opened, and
 * the one owner of home's picture's validity: a picture is kept tied to the copy it
 * was drawn from, and the next start shows it only while that copy stands. The copy is
 * only ever as new as the last read: every write of the attendance table sets it aside
 * first (see `writeGuard`), and a read that began before a write does not store its
 * (older) answer.
 */
export class TodayAssistanceCopy {
  #generation = 0;
  /** Writes of the attendance table under way, and the copy set aside by the first. */
  #writes = 0;
  #setAside: Promise<string | null> = Promise.resolve(null);
  #settling: Promise<void> = Promise.resolve();

  constructor(
    private readonly snapshots = new HomeSnapshotStore(),
    private readonly now: () => Date = () => new Date(),
  ) {}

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
    // While the attendance is being written, what a read saw may be gone already.
    if (generation !== this.#generation || this.#writes > 0) return;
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

  /** No copy (nor home's picture) tells of the day any more. */
  async forget(): Promise<void> {
    this.#generation++;
    await this.#store('');
    await this.snapshots.forget();
  }

  /**
   * For every write of the attendance table, whoever makes it (an entry, an exit, an
   * upload, an import of the server's days): before it, the copy is set aside, so that
   * neither it nor the picture tied to it can outlive the write, even should the app
   * stop halfway. Once the writes under way have ended, today's row is read again: the
   * copy comes back (and with it the picture) when the row is still the one it tells
   * of; else both are forgotten, and the next read keeps a new copy.
   */
  writeGuard(readToday: TodayRowRead): WriteHook {
    return {
      before: () => {
        this.#generation++;
        if (this.#writes++ > 0) return;
        // Both reach the preferences in this step: the copy is read, then cleared.
        this.#setAside = this.#stored();
        void this.#store('');
      },
      after: () => (this.#settling = this.#afterWrite(readToday)),
    };
  }

  /** Once the writes of the attendance table under way have been dealt with (for tests). */
  settled(): Promise<void> {
    return this.#settling;
  }

  async #afterWrite(readToday: TodayRowRead): Promise<void> {
    if (--this.#writes > 0) return;
    const setAside = await this.#setAside;
    if (!setAside || this.#writes > 0) return;
    const generation = this.#generation;
    let same = false;
    try {
      const stored = JSON.parse(setAside) as StoredCopy;
      if (stored.day === localDay(this.now())) {
        const row = await readToday(stored.userId);
        same = JSON.stringify(storedRow(row)) === JSON.stringify(stored.row);
      }
    } catch {
      // Unreadable, or the row could not be read: the copy is not trusted again.
    }
    // Another write (or a read's new copy) came meanwhile: that one decides on the copy.
    const last = generation === this.#generation && this.#writes === 0;
    if (same) {
      if (last) await this.#store(setAside);
    } else if (last) await this.forget();
    else await this.snapshots.forget();
  }

  async #stored(): Promise<string | null> {
    try {
      return await platform().preferences.getString(KEY);
    } catch {
      return null;
    }
  }

  async #store(text: string): Promise<void> {
    try {
      await platform().preferences.setString(KEY, text);
    } catch {
      // Without a copy the next start waits for the database.
    }
  }
}
