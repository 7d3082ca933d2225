/*
 * Runs the database calls that keep track of uploaded rows and turns a thrown error into a
 * returned `Outcome`, so callers test a result instead of catching. Each method passes its
 * arguments unchanged to the DAO inside a function given to `wrap`, with a message that ends in an
 * operation label. The class holds only the database handle.
 */
import { failure, success, type Outcome } from '../../core/outcome';
import type { UploadAttempt, UploadedTable } from '../database/dbprovider/daos/upload_attempt_dao';
import type { MyDatabase } from '../database/dbprovider/my_database';

export type { UploadAttempt, UploadedTable };

const READ = 'Error al leer base de datos';
const UPDATE = 'No se pudo actualizar la base de datos';

/**
 * Takes a function rather than a started promise, so an error thrown while the DAO is being
 * reached is caught like a rejected query.
 */
async function wrap<T>(message: string, body: () => Promise<T>): Promise<Outcome<T>> {
  try {
    // Without this `await`, a rejection would escape the `catch`.
    return success(await body());
  } catch {
    // The caught error is dropped; the caller sees only text such as "Error al leer base de datos:
    // getUploadAttempt".
    return failure(message);
  }
}

/** The upload's bookkeeping of the rows it sends, as `Outcome` values. */
export class UploadAttemptLocalDataSource {
  constructor(private readonly db: MyDatabase) {}

  get(table: UploadedTable, localId: number): Promise<Outcome<UploadAttempt>> {
    return wrap(`${READ}: getUploadAttempt`, () => this.db.uploadAttemptDao.get(table, localId));
  }

  all(table: UploadedTable): Promise<Outcome<Map<number, UploadAttempt>>> {
    return wrap(`${READ}: getUploadAttempts`, () => this.db.uploadAttemptDao.all(table));
  }

  posted(table: UploadedTable, localId: number, atMs: number): Promise<Outcome<void>> {
    return wrap(`${UPDATE}: uploadAttemptPosted`, () =>
      this.db.uploadAttemptDao.posted(table, localId, atMs),
    );
  }

  /**
   * The whole list goes in one DAO call, so a failure does not say which ids were affected.
   */
  markAll(table: UploadedTable, localIds: readonly number[], atMs: number): Promise<Outcome<void>> {
    return wrap(`${UPDATE}: uploadAttemptMarkAll`, () =>
      this.db.uploadAttemptDao.markAll(table, localIds, atMs),
    );
  }

  answered(table: UploadedTable, localId: number): Promise<Outcome<void>> {
    return wrap(`${UPDATE}: uploadAttemptAnswered`, () =>
      this.db.uploadAttemptDao.answered(table, localId),
    );
  }

  serverError(table: UploadedTable, localId: number): Promise<Outcome<number>> {
    return wrap(`${UPDATE}: uploadAttemptServerError`, () =>
      this.db.uploadAttemptDao.serverError(table, localId),
    );
  }

  emptyLookup(table: UploadedTable, localId: number, postedAtMs: number): Promise<Outcome<number>> {
    return wrap(`${UPDATE}: uploadLookupEmpty`, () =>
      this.db.uploadAttemptDao.emptyLookup(table, localId, postedAtMs),
    );
  }

  forget(table: UploadedTable, localIds: readonly number[]): Promise<Outcome<void>> {
    return wrap(`${UPDATE}: uploadAttemptForget`, () =>
      this.db.uploadAttemptDao.forget(table, localIds),
    );
  }

  /**
   * A failed read comes back as a failure, not as an empty set.
   */
  heldServerIds(table: UploadedTable, localId: number): Promise<Outcome<Set<number>>> {
    return wrap(`${READ}: getHeldServerIds`, () =>
      this.db.uploadAttemptDao.heldServerIds(table, localId),
    );
  }
}
