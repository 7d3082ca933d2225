import { dateformatter2, dateformatter6, dateformatter8 } from '../../application/core/dates';
import { failure, success, type Outcome } from '../../core/outcome';
import { AssistanceItem } from '../../infrastructure/database/dbprovider/records';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import {
  TodayAssistanceCopy,
  type TodayCopy,
} from '../../infrastructure/datasource/today_assistance_copy';
import { readTimeStamp } from '../../infrastructure/datasource/multipart_fields';
import type { CheckinModel, CheckoutModel } from '../../infrastructure/models/checkin_model';
import { parseIsoDateTime } from '../../infrastructure/models/json_fields';

export const AssistanceMessages = {
  noSession: 'Sesión terminada',
  entryFailed: 'No se pudo registrar la entrada',
  exitFailed: 'No se pudo registrar la salida',
  badShift: 'No se pudo registrar la entrada: la hora de entrada del turno no es válida',
} as const;

export const ON_TIME = 'ASISTIO';
export const LATE = 'TARDANZA';
const TOLERANCE_MS = 15 * 60 * 1000;

/**
 * Punctuality: on time when the user's time of day is strictly before the shift's
 * entry time plus 15 minutes. Throws when either time cannot be read.
 */
export function classifyEntry(
  checkInTimeByUser: string,
  shiftEntryTime: string | undefined,
): string {
  if (shiftEntryTime === undefined) return ON_TIME;
  const user = dateformatter8().parse(checkInTimeByUser);
  // Keep only the shift's hour, minute and second, on the same reference day.
  const shift = dateformatter8().parse(dateformatter8().format(readTimeStamp(shiftEntryTime)));
  return user.getTime() < shift.getTime() + TOLERANCE_MS ? ON_TIME : LATE;
}

/** The attendance rules: entry with its punctuality class, exit, today's attendance. */
export class AssistanceDBRepository {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly local: MyLocalDatabaseDataSource,
    private readonly now: () => Date = () => new Date(),
    private readonly copy = new TodayAssistanceCopy(),
  ) {}

  async createAssistanceEntry(checkin: CheckinModel): Promise<Outcome<AssistanceItem>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(AssistanceMessages.noSession);
    await this.copy.forget();
    let weekday: string;
    try {
      weekday = dateformatter6().format(parseIsoDateTime(checkin.checkInTime)).toUpperCase();
    } catch {
      return failure(AssistanceMessages.entryFailed);
    }
    const shifts = await this.local.getShiftByUserByDay(user.value.id, weekday);
    if (!shifts.ok) return failure(AssistanceMessages.noSession);
    let status: string;
    try {
      status = classifyEntry(checkin.checkInTimeByUser, shifts.value[0]?.entryTime);
    } catch {
      // Nothing is written when the shift (or the form's time) cannot be read.
      return failure(AssistanceMessages.badShift);
    }
    const row = new AssistanceItem({
      idUser: user.value.id,
      date: this.now(),
      checkintime: checkin.checkInTime,
      checkouttime: '',
      checkintimeUser: checkin.checkInTimeByUser,
      checkouttimeUser: '',
      entryTimeShift: '',
      exitTimeShift: '',
      observations: '',
      hoursWorked: '',
      entryLong: checkin.entryLongitude,
      entryLat: checkin.entryLatitude,
      exitLong: 0,
      exitLat: 0,
      entryEvidence: checkin.entryEvidence,
      exitEvidence: '',
      isUploaded: false,
      isSynchronized: false,
      includesBreak: true,
      assistanceStatus: status,
      assistanceTypes: 'REGULAR',
      status: true,
    });
    const written = await this.local.createOrUpdateAssistance(row);
    return written.ok
      ? success(row.copyWith({ idMobile: written.value }))
      : failure(AssistanceMessages.entryFailed);
  }

  /**
   * The exit changes only its own columns of the stored row: an upload may have written
   * the server id since `today` was read, and that write must stay.
   */
  async createAssistanceExit(
    checkout: CheckoutModel,
    today: AssistanceItem,
  ): Promise<Outcome<AssistanceItem>> {
    if (today.idMobile === undefined) return failure(AssistanceMessages.exitFailed);
    await this.copy.forget();
    const written = await this.local.updateAssistanceExit(today.idMobile, {
      checkouttime: checkout.checkOutTime,
      checkouttimeUser: checkout.checkOutTimeByUser,
      exitLong: checkout.exitLongitude,
      exitLat: checkout.exitLatitude,
      exitEvidence: checkout.exitEvidence,
    });
    return written.ok ? success(written.value) : failure(AssistanceMessages.exitFailed);
  }

  async getTodayAssistance(): Promise<Outcome<AssistanceItem | undefined>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(AssistanceMessages.noSession);
    return this.todayAssistanceOf(user.value.id);
  }

  /** The same for a user whose session was just read (start-up reads it once for all). */
  async todayAssistanceOf(userId: number): Promise<Outcome<AssistanceItem | undefined>> {
    const generation = this.copy.generation;
    const day = dateformatter2().format(this.now());
    const today = await this.local.getTodayAssistance(userId);
    if (today.ok) await this.copy.write(userId, day, today.value, generation);
    return today;
  }

  /** Today's attendance as last read, for drawing before the database answers; none if unknown. */
  async getTodayAssistanceCopy(): Promise<TodayCopy | undefined> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return undefined;
    return this.todayAssistanceCopyOf(user.value.id);
  }

  todayAssistanceCopyOf(userId: number): Promise<TodayCopy | undefined> {
    return this.copy.read(userId, dateformatter2().format(this.now()));
  }

  async getAssistanceDay(day: Date): Promise<Outcome<AssistanceItem[]>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(AssistanceMessages.noSession);
    return this.local.getAssistanceDay(user.value.id, day);
  }
}
