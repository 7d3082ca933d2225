/*
 * Assembles the signed-in user's month from local rows and, separately, groups the evidences of
 * given activities. getMonth goes from the session to the month's range, its rows and its missing
 * days, and stops at the first step that fails, so a caller gets the whole month or none of it.
 * getEvidences works from local activity ids alone and does not read the session.
 */
import { failure, success, type Outcome } from '../../core/outcome';
import type { EvidenceItem } from '../../infrastructure/database/dbprovider/records';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { MonthLocalDataSource } from '../../infrastructure/datasource/month_local_data_source';
import type { UserLogin } from '../../infrastructure/models/user_login';
import { monthRange } from '@asistencia/shared/month_range';
import type { MonthData } from '@asistencia/shared/month_data';
import { startOfDay } from 'date-fns/startOfDay';

export type { MonthData } from '@asistencia/shared/month_data';

/** The days of a month not read from the backend yet (`ServerHistoryRepository`). */
export interface MissingServerDays {
  missingDays(month: Date): Promise<Outcome<Date[]>>;
}

/** The user's full name, or the user name when the session has no name parts. */
export function fullNameOf(user: UserLogin): string {
  // `||` also passes over an empty `fullname`, not only an undefined one; with no user name
  // either, the result is the empty text.
  return user.fullname || (user.username ?? '');
}

/** The signed-in user's month from the local database. */
export class MonthlyReportRepository {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly local: MonthLocalDataSource,
    private readonly history?: MissingServerDays,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async getMonth(month: Date): Promise<Outcome<MonthData>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure('Sesión terminada');
    const { from, to } = monthRange(month);
    const rows = await this.local.getMonthRows(user.value.id, from, to);
    if (!rows.ok) return rows;
    // Without a history source the list is empty, so no day is reported as missing.
    const missing = this.history ? await this.history.missingDays(from) : success([]);
    if (!missing.ok) return missing;
    // `shifts` is split off because the month carries only the weekdays of its working rows.
    const { shifts, ...records } = rows.value;
    return success({
      month: from,
      fullName: fullNameOf(user.value),
      ...records,
      missingDays: missing.value,
      workdays: new Set(shifts.filter((s) => !s.isDayOff).map((s) => s.day)),
      today: startOfDay(this.now()),
    });
  }

  /** The active evidences of the activities, by local activity id. */
  async getEvidences(
    activityLocalIds: readonly number[],
  ): Promise<Outcome<Map<number, EvidenceItem[]>>> {
    const read = await this.local.getEvidencesOfActivities(activityLocalIds);
    if (!read.ok) return read;
    // An activity without evidences gets no entry, so a look-up by its id gives undefined and not
    // an empty list.
    const byActivity = new Map<number, EvidenceItem[]>();
    for (const evidence of read.value) {
      if (evidence.idActivityMobile === undefined) continue;
      const list = byActivity.get(evidence.idActivityMobile) ?? [];
      list.push(evidence);
      byActivity.set(evidence.idActivityMobile, list);
    }
    for (const list of byActivity.values())
      list.sort((a, b) => a.dateRegister.getTime() - b.dateRegister.getTime());
    return success(byActivity);
  }
}
