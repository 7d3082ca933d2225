import { dateformatter2, dateformatter6 } from '@asistencia/shared/dates';
import { timeOfDayTextToString } from '@asistencia/shared/time_texts';
import { failure, success, type Outcome } from '../../core/outcome';
import { Registrations } from '../../core/registrations';
import { AssistanceItem } from '../../infrastructure/database/dbprovider/records';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type {
  TodayAssistanceCopy,
  TodayCopy,
} from '../../infrastructure/datasource/today_assistance_copy';
import type { CheckinModel, CheckoutModel } from '../../infrastructure/models/checkin_model';
import { parseIsoDateTime } from '../../infrastructure/models/json_fields';
import { classifyEntry } from '@asistencia/shared/punctuality';
import type { HomePicture } from '../../first_frame/contract';

export const AssistanceMessages = {
  noSession: 'Sesión terminada',
  entryFailed: 'No se pudo registrar la entrada',
  exitFailed: 'No se pudo registrar la salida',
  badShift: 'No se pudo registrar la entrada: la hora de entrada del turno no es válida',
  /** Today's entry arrived (from the backend) while the entry form was open. */
  dayTaken: (time: string) =>
    `La entrada de hoy ya estaba registrada a las ${time}; se conserva esa entrada`,
} as const;

export { classifyEntry, LATE, ON_TIME } from '@asistencia/shared/punctuality';

function entryTimeText(checkintimeUser: string): string {
  try {
    return timeOfDayTextToString(checkintimeUser);
  } catch {
    return checkintimeUser;
  }
}

/** The attendance rules: entry with its punctuality class, exit, today's attendance. */
export class AssistanceDBRepository {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly local: MyLocalDatabaseDataSource,
    private readonly now: () => Date = () => new Date(),
    private readonly copy: TodayAssistanceCopy = local.todayCopy,
  ) {}

  async createAssistanceEntry(checkin: CheckinModel): Promise<Outcome<AssistanceItem>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(AssistanceMessages.noSession);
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
    // One attendance a day: the write is refused, in the same statement, when today's
    // attendance reached the database (an import) after the form was opened.
    const written = await this.local.createAssistanceUnlessDayTaken(row);
    if (!written.ok) return failure(AssistanceMessages.entryFailed);
    if (written.value !== undefined) {
      Registrations.notify();
      return success(row.copyWith({ idMobile: written.value }));
    }
    const taken = await this.local.getTodayAssistance(user.value.id);
    return failure(
      taken.ok && taken.value
        ? AssistanceMessages.dayTaken(entryTimeText(taken.value.checkintimeUser))
        : AssistanceMessages.entryFailed,
    );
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
    const written = await this.local.updateAssistanceExit(today.idMobile, {
      checkouttime: checkout.checkOutTime,
      checkouttimeUser: checkout.checkOutTimeByUser,
      exitLong: checkout.exitLongitude,
      exitLat: checkout.exitLatitude,
      exitEvidence: checkout.exitEvidence,
    });
    if (!written.ok) return failure(AssistanceMessages.exitFailed);
    Registrations.notify();
    return success(written.value);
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

  /** Keeps home's picture, drawn from `shown` (today's attendance as read), for the next start. */
  keepHomePicture(picture: HomePicture, shown: AssistanceItem | undefined): Promise<void> {
    return this.copy.keepPicture(dateformatter2().format(this.now()), shown, picture);
  }

  async getAssistanceDay(day: Date): Promise<Outcome<AssistanceItem[]>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(AssistanceMessages.noSession);
    return this.local.getAssistanceDay(user.value.id, day);
  }
}
