import { isSameDate } from '@asistencia/shared/time_texts';
import { failure, success, type Outcome } from '../../core/outcome';
import { AssistanceItem } from '../../infrastructure/database/dbprovider/records';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type { AssistanceApiClient } from '../../infrastructure/datasource/report_api_clients';
import { isoLocalDateTime } from '../../infrastructure/models/checkin_model';
import type { AssistanceModel } from '../../infrastructure/models/server_records';

/** An http(s) address, as the backend gives its stored photos. */
export const isAddress = (value: string | undefined): value is string =>
  value !== undefined && /^https?:\/\/\S+$/i.test(value);

/** A "H:mm:ss" time on the given day, or undefined when the text is not one. */
function onDay(day: Date, time: string | undefined): Date | undefined {
  if (time === undefined) return undefined;
  const parts = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(time.trim());
  if (!parts) return undefined;
  const [h, m, s] = parts.slice(1).map(Number) as [number, number, number];
  if (h > 23 || m > 59 || s > 59) return undefined;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s);
}

const readsAsTime = (text: string | undefined): text is string =>
  onDay(new Date(), text) !== undefined;

/**
 * The local row for the backend's record of the user's attendance `today`, stored as
 * already synchronised; undefined when the record is not a usable one (another day or
 * user, no server id, no entry time or no entry photo address, switched off).
 */
export function assistanceFromServer(
  record: AssistanceModel,
  userId: number,
  today: Date,
): AssistanceItem | undefined {
  if (record.id === undefined || record.date === undefined) return undefined;
  if (!isSameDate(record.date, today)) return undefined;
  if (record.user !== undefined && record.user !== userId) return undefined;
  if (record.state === false) return undefined;
  if (!readsAsTime(record.checkInTimeByUser) || !isAddress(record.entryEvidence)) return undefined;
  const registered = onDay(today, record.checkInTime) ?? onDay(today, record.checkInTimeByUser)!;
  // The exit counts only when both its time and its photo are there.
  const exited = readsAsTime(record.checkOutTimeByUser) && isAddress(record.exitEvidence);
  const left = exited
    ? (onDay(today, record.checkOutTime) ?? onDay(today, record.checkOutTimeByUser)!)
    : undefined;
  return new AssistanceItem({
    idAssistance: record.id,
    idUser: userId,
    date: registered,
    checkintime: isoLocalDateTime(registered),
    checkouttime: left ? isoLocalDateTime(left) : '',
    checkintimeUser: record.checkInTimeByUser,
    checkouttimeUser: exited ? record.checkOutTimeByUser! : '',
    entryTimeShift: '',
    exitTimeShift: '',
    observations: record.observation ?? '',
    hoursWorked: '',
    entryLong: record.entryLongitude ?? 0,
    entryLat: record.entryLatitude ?? 0,
    exitLong: exited ? (record.exitLongitude ?? 0) : 0,
    exitLat: exited ? (record.exitLatitude ?? 0) : 0,
    entryEvidence: record.entryEvidence,
    exitEvidence: exited ? record.exitEvidence! : '',
    isUploaded: true,
    isSynchronized: true,
    error: '',
    includesBreak: record.includesBreak ?? true,
    assistanceStatus: record.assistanceStatus ?? '',
    assistanceTypes: record.assistanceTypes ?? 'REGULAR',
    status: true,
  });
}

/**
 * Today's attendance made on another device: when this device has none, the backend's
 * record of today is stored as a synchronised row, so the entry is not made twice and
 * the exit goes up as an update of that record.
 */
export class TodayAssistanceImportRepository {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly client: AssistanceApiClient,
    private readonly local: MyLocalDatabaseDataSource,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The stored row, or undefined when nothing was imported. */
  async importToday(): Promise<Outcome<AssistanceItem | undefined>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(user.ok ? '' : user.message);
    const userId = user.value.id;
    const today = this.now();
    const before = await this.local.getTodayAssistance(userId);
    if (!before.ok) return failure(before.message);
    if (before.value !== undefined) return success(undefined);
    const records = await this.client.getAssistancesDay(today, user.value);
    if (!records.ok) return failure(records.message);
    const row = records.value
      .map((record) => assistanceFromServer(record, userId, today))
      .find((item) => item !== undefined);
    if (!row) return success(undefined);
    // A row made here while the request was out wins over the backend's: the write is
    // refused, in the same statement, when the day is taken.
    const written = await this.local.createAssistanceUnlessDayTaken(row);
    if (!written.ok) return failure(written.message);
    return success(
      written.value === undefined ? undefined : row.copyWith({ idMobile: written.value }),
    );
  }
}
