/*
 * Puts one error boundary around the database calls that keep past server days. Each method hands
 * its arguments to `serverHistoryDao` inside `wrap`, which turns the answer into a success and a
 * thrown error into a failure carrying that call's label. Storing a day's records and marking the
 * day read are separate calls, so their order is up to the caller.
 */
import { failure, success, type Outcome } from '../../core/outcome';
import type { MyDatabase } from '../database/dbprovider/my_database';
import {
  ServerDayItem,
  type ActivityItem,
  type AssistanceItem,
  type EvidenceItem,
} from '../database/dbprovider/records';

const READ = 'Error al leer base de datos';
const CREATE = 'Error al crear en la base de datos';
const UPDATE = 'No se pudo actualizar la base de datos';

/**
 * Takes a function, not a started promise, so an error thrown before the promise exists is caught
 * too. The `await` must stay inside the `try`: without it a rejection would escape the `catch`.
 */
async function wrap<T>(label: string, body: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return success(await body());
  } catch (error) {
    console.debug(label, error);
    return failure(label);
  }
}

/**
 * The local side of reading past days from the backend, as `Outcome` values: the days
 * read, and the stores that keep a record once. A store gives the new row's id, or
 * undefined when the record was already held (or a row of this device stands for it).
 */
export class ServerHistoryLocalDataSource {
  constructor(private readonly db: MyDatabase) {}

  getDaysRead(userId: number, first: string, last: string): Promise<Outcome<string[]>> {
    return wrap(`${READ}: getDaysRead`, () =>
      this.db.serverHistoryDao.getDaysRead(userId, first, last),
    );
  }

  getDaysReadAt(userId: number, first: string, last: string): Promise<Outcome<ServerDayItem[]>> {
    return wrap(`${READ}: getDaysRead`, () =>
      this.db.serverHistoryDao.getDaysReadAt(userId, first, last),
    );
  }

  markDayRead(userId: number, day: string, at: Date): Promise<Outcome<number>> {
    return wrap(`${CREATE}: markDayRead`, () =>
      this.db.serverHistoryDao.markDayRead(
        new ServerDayItem({ idUser: userId, day, dateRead: at }),
      ),
    );
  }

  /**
   * An undefined id arrives inside a success, so `ok` alone does not tell that a row was added.
   */
  storeAssistance(row: AssistanceItem, day: Date): Promise<Outcome<number | undefined>> {
    return wrap(`${CREATE}: storeAssistance`, () =>
      this.db.serverHistoryDao.insertAssistanceUnlessHeld(row, day),
    );
  }

  addServerExit(row: AssistanceItem): Promise<Outcome<number>> {
    return wrap(`${UPDATE}: addServerExit`, () => this.db.serverHistoryDao.addServerExit(row));
  }

  storeActivity(row: ActivityItem): Promise<Outcome<number | undefined>> {
    return wrap(`${CREATE}: storeActivity`, () =>
      this.db.serverHistoryDao.insertActivityUnlessHeld(row),
    );
  }

  /**
   * Gives a list: callers must not assume exactly one row per server id.
   */
  getActivitiesByServerId(id: number): Promise<Outcome<ActivityItem[]>> {
    return wrap(`${READ}: getActivitiesByServerId`, () =>
      this.db.serverHistoryDao.getActivitiesByServerId(id),
    );
  }

  storeEvidence(row: EvidenceItem): Promise<Outcome<number | undefined>> {
    return wrap(`${CREATE}: storeEvidence`, () =>
      this.db.serverHistoryDao.insertEvidenceUnlessHeld(row),
    );
  }
}
