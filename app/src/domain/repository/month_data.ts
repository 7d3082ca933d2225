import type {
  ActivityItem,
  AssistanceItem,
} from '../../infrastructure/database/dbprovider/records';

/** A month's rows as the local database holds them, with the names the report needs. */
export interface MonthData {
  /** Local midnight of the month's first day. */
  readonly month: Date;
  readonly fullName: string;
  readonly assistances: readonly AssistanceItem[];
  readonly activities: readonly ActivityItem[];
  /** Project name by assignment id (`project_user.id`). */
  readonly projectNames: ReadonlyMap<number, string>;
  /** Days of the month whose records have not been read from the backend yet. */
  readonly missingDays: readonly Date[];
  /** The weekdays ("LUNES") on which the user's shift works; none known without. */
  readonly workdays?: ReadonlySet<string>;
  /** Local midnight of the day the month was read: only the days before it can be missed. */
  readonly today?: Date;
}
