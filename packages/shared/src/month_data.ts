/** What the month's rules read of an attendance (the phone's row or the server's record). */
export interface AttendanceRow {
  /** Local midnight of the day. */
  readonly date: Date;
  /** Entry and exit times of day as the user registered them ("8:05:00"); "" without one. */
  readonly checkintimeUser: string;
  readonly checkouttimeUser: string;
  readonly assistanceStatus: string;
}

/** What the month's rules read of an activity. */
export interface ActivityRow {
  /** The phone's own id of the row, where it has one. */
  readonly idMobile?: number;
  readonly idProjectUser: number;
  readonly description: string;
  readonly dateActivity: Date;
}

/** A month's rows, with the names the report needs. */
export interface MonthData {
  /** Local midnight of the month's first day. */
  readonly month: Date;
  readonly fullName: string;
  readonly assistances: readonly AttendanceRow[];
  readonly activities: readonly ActivityRow[];
  /** Project name by assignment id (`project_user.id`). */
  readonly projectNames: ReadonlyMap<number, string>;
  /** Days of the month whose records have not been read from the backend yet. */
  readonly missingDays: readonly Date[];
  /** The weekdays ("LUNES") on which the user's shift works; none known without. */
  readonly workdays?: ReadonlySet<string>;
  /** Local midnight of the day the month was read: only the days before it can be missed. */
  readonly today?: Date;
}
