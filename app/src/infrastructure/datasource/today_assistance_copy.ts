import {
  localDay,
  TODAY_COPY_KEY as KEY,
  TODAY_WRITING_KEY as WRITING_KEY,
  type HomePicture,
} from '../../first_frame/contract';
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

/**
 * What home's card shows of today's row : whether
 * there is one, its entry time, and its exit time once the exit is registered.
 */
function shownOnHome(
  row:
    | Pick<AssistanceFields, 'checkintimeUser' | 'checkouttimeUser' | 'exitEvidence'>
    | null
    | undefined,
): string {
  if (!row) return 'none';
  return JSON.stringify([row.checkintimeUser, row.exitEvidence === '' ? '' : row.checkouttimeUser]);
}

/** Today's row of a user as the database holds it now; a failed read gives an error. */
export type TodayRowRead = (userId: number) => Promise<AssistanceItem | undefined>;

/**
 * A small copy of today's attendance as last read from the database, kept in the
 * preferences so that the home card can be drawn before the database has opened, and
 * the one owner of home's picture's validity: a picture is kept tied to the copy it
 * was drawn from, and the next start shows it only while that copy stands and no write
 * of the attendance table is under way (see `writeGuard`). A read that began before a
 * write that changed what home shows does not store its (older) answer.
 */
export class TodayAssistanceCopy {
  #generation = 0;
  /** Writes of the attendance table under way. */
  #writes = 0;
  #settling: Promise<void> = Promise.resolve();
  /** The user of the last read: whose day a write is checked for when no copy is kept. */
  #userId: number | undefined;

  constructor(
    private readonly snapshots = new HomeSnapshotStore(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Taken when a read begins: `write` stores nothing if a write changed the day since. */
  get generation(): number {
    return this.#generation;
  }

  async read(userId: number, day: string): Promise<TodayCopy | undefined> {
    try {
      if (await this.#stored(WRITING_KEY)) return undefined;
      const text = await this.#stored(KEY);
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

  /** Stores what a read that began at `generation` found. */
  async write(
    userId: number,
    day: string,
    row: AssistanceItem | undefined,
    generation: number,
  ): Promise<void> {
    this.#userId = userId;
    if (generation !== this.#generation) return;
    const stored: StoredCopy = { userId, day, row: storedRow(row) };
    await this.#store(KEY, JSON.stringify(stored));
    // A mark left by a write the app did not see end (it stopped halfway): what was just
    // read is the day as it stands.
    if (this.#writes === 0) await this.#store(WRITING_KEY, '');
  }

  /** The copy as stored, if it tells of `row` (read on `day`); else undefined. */
  async textOf(day: string, row: AssistanceItem | undefined): Promise<CopyText | undefined> {
    try {
      const text = await this.#stored(KEY);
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
    const generation = this.#generation;
    const copy = await this.textOf(day, row);
    // A write began or the copy was forgotten meanwhile: this picture tells of the day before.
    if (!copy || generation !== this.#generation || this.#writes > 0) return;
    await this.snapshots.save({ userId: copy.userId, copy: copy.text, ...picture });
  }

  /** No copy (nor home's picture) tells of the day any more. */
  async forget(): Promise<void> {
    this.#generation++;
    await this.#store(KEY, '');
    await this.snapshots.forget();
  }

  /**
   * For every write of the attendance table, whoever makes it (an entry, an exit, an
   * upload, an import of the server's days): before it, the day is marked as being
   * written, so that neither the copy nor the picture tied to it is used while it runs,
   * nor after a stop halfway. Once the writes under way have ended, today's row is read
   * again: the copy (and with it the picture) stays when home shows the row as the copy
   * does (an upload's marks, a server id, a note are not on it); else the picture is
   * forgotten and the copy tells of the row as it now stands. Then the mark goes.
   */
  writeGuard(readToday: TodayRowRead): WriteHook {
    return {
      before: () => {
        // Reaches the preferences in this step, before the statements are sent.
        if (this.#writes++ === 0) void this.#store(WRITING_KEY, '1');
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
    const day = localDay(this.now());
    let kept: StoredCopy | undefined;
    try {
      const text = await this.#stored(KEY);
      kept = text ? (JSON.parse(text) as StoredCopy) : undefined;
    } catch {
      // An unreadable copy is no copy.
    }
    const userId = kept?.userId ?? this.#userId;
    let fresh: { row: AssistanceItem | undefined } | undefined;
    try {
      if (userId !== undefined) fresh = { row: await readToday(userId) };
    } catch {
      // The row could not be read: nothing is trusted.
    }
    // A new write came meanwhile: its end decides.
    if (this.#writes > 0) return;
    const same =
      fresh !== undefined && kept?.day === day && shownOnHome(fresh.row) === shownOnHome(kept.row);
    if (!same) {
      await this.forget();
      // The day as it stands now, for the next start's card (a new picture follows it).
      if (fresh && userId !== undefined) {
        const copy: StoredCopy = { userId, day, row: storedRow(fresh.row) };
        await this.#store(KEY, JSON.stringify(copy));
      }
    }
    await this.#store(WRITING_KEY, '');
  }

  async #stored(key: string): Promise<string | null> {
    try {
      return await platform().preferences.getString(key);
    } catch {
      return null;
    }
  }

  async #store(key: string, text: string): Promise<void> {
    try {
      await platform().preferences.setString(key, text);
    } catch {
      // Without a copy the next start waits for the database.
    }
  }
}
