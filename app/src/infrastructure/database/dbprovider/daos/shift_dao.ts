import type { MyDatabase } from '../my_database';
import type { ShiftItem } from '../records';
import { and, eq } from '../statements';

export class ShiftDao {
  constructor(private readonly db: MyDatabase) {}

  /** The weekday name is compared exactly, letter case included. */
  getShiftByUserByDay(userId: number, day: string): Promise<ShiftItem[]> {
    // Gives an empty list, not a rejection, when no shift matches.
    return this.db.select(this.db.shift, and(eq('id_user', userId), eq('day', day)));
  }

  /** Every shift row of the user, one a weekday. */
  getShiftsByUser(userId: number): Promise<ShiftItem[]> {
    return this.db.select(this.db.shift, eq('id_user', userId));
  }

  createOrUpdateShift(record: ShiftItem): Promise<number> {
    return this.db.insert(this.db.shift, record, 'insertOrReplace');
  }
}
