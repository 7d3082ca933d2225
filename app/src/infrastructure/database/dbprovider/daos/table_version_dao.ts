/*
 * Stores version rows and reads the single one whose status is '1'.
 */
import type { MyDatabase } from '../my_database';
import type { TablesVersion } from '../records';
import { eq } from '../statements';

export class TableVersionDao {
  constructor(private readonly db: MyDatabase) {}

  getLastVersion(): Promise<TablesVersion> {
    // Status is text in this table, not a boolean; no match or several reject.
    return this.db.selectSingle(this.db.tableVersion, eq('status', '1'));
  }

  insertOrUpdateTableVersion(record: TablesVersion): Promise<number> {
    return this.db.insert(this.db.tableVersion, record, 'insertOrReplace');
  }
}
