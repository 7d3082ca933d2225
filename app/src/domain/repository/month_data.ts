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
}
