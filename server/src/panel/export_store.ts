// The reads of the exports and of a worker's days, a page of workers at a time.
import type { SqlExecutor } from '../data/sql';
import type { WeekdayShift } from './absences';
import { shiftsOfUsers, type StoredRecord } from './console_store';

/** The attendances of some workers on the days from `from` up to `to`, by worker, as stored. */
export function assistancesOfWorkers(
  db: SqlExecutor,
  userIds: readonly number[],
  from: string,
  to: string,
): Promise<StoredRecord[]> {
  if (userIds.length === 0) return Promise.resolve([]);
  return db.all<StoredRecord>(
    `SELECT user_id, record FROM assistances
     WHERE user_id IN (${userIds.map(() => '?').join(', ')}) AND day >= ? AND day < ?
     ORDER BY user_id, id`,
    [...userIds, from, to],
  );
}

/** Each worker's shifts by weekday. */
export async function weekdayShifts(
  db: SqlExecutor,
  userIds: readonly number[],
): Promise<Map<number, Map<string, WeekdayShift>>> {
  const shifts = new Map<number, Map<string, WeekdayShift>>();
  for (const s of await shiftsOfUsers(db, userIds)) {
    const week = shifts.get(s.user_id) ?? new Map<string, WeekdayShift>();
    week.set(s.day, { entryTime: s.entry_time, exitTime: s.exit_time, dayOff: s.is_day_off === 1 });
    shifts.set(s.user_id, week);
  }
  return shifts;
}
