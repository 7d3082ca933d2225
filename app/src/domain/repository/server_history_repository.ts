import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { eachDayOfInterval } from 'date-fns/eachDayOfInterval';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { dateformatter2 } from '@asistencia/shared/dates';
import { monthRange } from '@asistencia/shared/month_range';
import { failure, success, type Outcome } from '../../core/outcome';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type {
  ActivityApiClient,
  AssistanceApiClient,
  EvidenceApiClient,
} from '../../infrastructure/datasource/report_api_clients';
import type { ServerHistoryLocalDataSource } from '../../infrastructure/datasource/server_history_local_data_source';
import type { ActivityModel } from '../../infrastructure/models/server_records';
import type { UserLogin } from '../../infrastructure/models/user_login';
import { activityFromServer, evidenceFromServer } from './server_history_records';
import { assistanceFromServer } from './today_assistance_import';

const NO_SESSION = 'Sesión terminada';

/** Each request of a pass is given this long, as an upload request is: a stalled one must not hold up every later pass. */
export const HISTORY_REQUEST_TIMEOUT_MS = 20_000;

/** The day as the days read are kept: "yyyy-MM-dd", local. */
export const dayKey = (day: Date): string => dateformatter2().format(day);

/**
 * The days whose records are read from the backend: from the first of the previous
 * month to today, local midnights, oldest first.
 */
export function historyDays(now: Date): Date[] {
  return eachDayOfInterval({ start: startOfMonth(addMonths(now, -1)), end: startOfDay(now) });
}

export interface HistoryClients {
  readonly assistances: AssistanceApiClient;
  readonly activities: ActivityApiClient;
  readonly evidences: EvidenceApiClient;
}

/** How a pass ended: the days it read, and whether an upload made it stop early. */
export interface HistoryPass {
  readonly daysRead: number;
  readonly stoppedForUpload: boolean;
}

type DayRead = Outcome<'read' | 'upload'>;

/**
 * A day read before it had ended may have had more records made after (on another
 * phone): it is read once more, once over. Today counts as read when it was read today,
 * so passes after the first of the day ask nothing.
 */
export function isDayComplete(day: Date, readAt: Date, now: Date): boolean {
  const end = startOfDay(addDays(day, 1));
  if (readAt >= end) return true;
  return now < end && readAt >= startOfDay(day);
}

/**
 * Brings the user's records of the current and the previous month from the backend to
 * this device, day by day through the report filters, one request at a time: each usable
 * record is stored as a synchronised row with its server id, once; a row of this device
 * that is not uploaded yet wins, and a record deleted here stays deleted. A day is kept
 * as read only when all its requests succeeded, so a pass that fails or stops is taken up
 * at the next one; a day read before its end is read once more after it (see
 * `isDayComplete`). Nothing is asked while an upload runs: its rows get their server ids
 * only when it ends.
 */
export class ServerHistoryRepository {
  #running: Promise<Outcome<HistoryPass>> | undefined;
  #refreshAgain = false;

  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly clients: HistoryClients,
    private readonly local: ServerHistoryLocalDataSource,
    private readonly uploading: () => boolean,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Reads the days not read yet, newest first; with `refresh`, today is read again as
   * well (records made since on another device). A call while a pass runs joins it; a
   * refresh asked for meanwhile follows it. `onDay`: after each day stored.
   */
  readPending(refresh: boolean, onDay?: () => void): Promise<Outcome<HistoryPass>> {
    if (this.#running) {
      this.#refreshAgain ||= refresh;
      return this.#running;
    }
    this.#running = this.#passes(refresh, onDay).finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  get isRunning(): boolean {
    return this.#running !== undefined;
  }

  async #passes(refresh: boolean, onDay?: () => void): Promise<Outcome<HistoryPass>> {
    let outcome = await this.#pass(refresh, onDay);
    while (this.#refreshAgain && outcome.ok && !outcome.value.stoppedForUpload) {
      this.#refreshAgain = false;
      outcome = await this.#pass(true, onDay);
    }
    this.#refreshAgain = false;
    return outcome;
  }

  /** The days of `month` up to today that fall in the days read from the backend and are not read yet. */
  async missingDays(month: Date): Promise<Outcome<Date[]>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(NO_SESSION);
    const { from, to } = monthRange(month);
    const days = historyDays(this.now()).filter((d) => d >= from && d < to);
    if (days.length === 0) return success([]);
    const read = await this.local.getDaysRead(
      user.value.id,
      dayKey(days[0]!),
      dayKey(days[days.length - 1]!),
    );
    if (!read.ok) return read;
    const done = new Set(read.value);
    return success(days.filter((d) => !done.has(dayKey(d))));
  }

  async #pass(refresh: boolean, onDay?: () => void): Promise<Outcome<HistoryPass>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(NO_SESSION);
    const userId = user.value.id;
    const now = this.now();
    const days = historyDays(now);
    const read = await this.local.getDaysReadAt(
      userId,
      dayKey(days[0]!),
      dayKey(days[days.length - 1]!),
    );
    if (!read.ok) return read;
    const byKey = new Map(days.map((day) => [dayKey(day), day]));
    const done = new Set(
      read.value
        .filter((row) => {
          const day = byKey.get(row.day);
          return day !== undefined && isDayComplete(day, row.dateRead, now);
        })
        .map((row) => row.day),
    );
    if (refresh) done.delete(dayKey(now));
    const pending = days.filter((d) => !done.has(dayKey(d))).reverse();
    let daysRead = 0;
    for (const day of pending) {
      if (this.uploading()) return success({ daysRead, stoppedForUpload: true });
      // A sign-out (or another user's sign-in) ends the pass.
      const current = await this.users.getCurrentUser();
      if (!current.ok || current.value.id !== userId) return failure(NO_SESSION);
      const outcome = await this.#readDay(day, current.value, userId);
      if (!outcome.ok) return outcome;
      if (outcome.value === 'upload') return success({ daysRead, stoppedForUpload: true });
      const marked = await this.local.markDayRead(userId, dayKey(day), this.now());
      if (!marked.ok) return marked;
      daysRead += 1;
      onDay?.();
    }
    return success({ daysRead, stoppedForUpload: false });
  }

  async #readDay(day: Date, user: UserLogin, userId: number): Promise<DayRead> {
    const assistances = await this.clients.assistances.getAssistancesDay(day, user);
    if (!assistances.ok) return assistances;
    if (this.uploading()) return success('upload');
    // The day's attendance is the first usable record, as the calendar shows it.
    const attendance = assistances.value
      .map((record) => assistanceFromServer(record, userId, day))
      .find((row) => row !== undefined);
    if (attendance) {
      const stored = await this.local.storeAssistance(attendance, day);
      if (!stored.ok) return stored;
      // Held already: an exit registered since on the other device is added to it.
      if (stored.value === undefined && attendance.checkouttimeUser !== '') {
        const exit = await this.local.addServerExit(attendance);
        if (!exit.ok) return exit;
      }
    }
    const activities = await this.clients.activities.getActivityDay(day, user);
    if (!activities.ok) return activities;
    if (this.uploading()) return success('upload');
    for (const record of activities.value) {
      const done = await this.#storeActivity(record, day, user);
      if (!done.ok || done.value === 'upload') return done;
    }
    return success('read');
  }

  /** The activity, then (when it is held as synchronised) its evidences. */
  async #storeActivity(record: ActivityModel, day: Date, user: UserLogin): Promise<DayRead> {
    const row = activityFromServer(record, day);
    if (!row) return success('read');
    const stored = await this.local.storeActivity(row);
    if (!stored.ok) return stored;
    let localId = stored.value;
    if (localId === undefined) {
      // Held already: its evidences are read only when the held row is the backend's.
      const held = await this.local.getActivitiesByServerId(row.idActivity!);
      if (!held.ok) return held;
      localId = held.value.find((a) => a.isSynchronized)?.idMobile;
      if (localId === undefined) return success('read');
    }
    const evidences = await this.clients.evidences.getEvidenceByActivity(row.idActivity!, user);
    if (!evidences.ok) return evidences;
    if (this.uploading()) return success('upload');
    const activity = { idActivity: row.idActivity!, idMobile: localId, date: row.dateActivity };
    for (const evidence of evidences.value) {
      const item = evidenceFromServer(evidence, activity);
      if (!item) continue;
      const kept = await this.local.storeEvidence(item);
      if (!kept.ok) return kept;
    }
    return success('read');
  }
}
