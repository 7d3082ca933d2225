import { isSameDate, timeOfDayTextToString } from '@asistencia/shared/time_texts';
import { messageOf, type Outcome } from '../../../core/outcome';
import type { AssistanceItem } from '../../../infrastructure/database/dbprovider/records';
import type {
  AssistanceRemoteDataSource,
  PreparedRequest,
} from '../../../infrastructure/datasource/assistance_remote_data_source';
import type { MyLocalDatabaseDataSource } from '../../../infrastructure/datasource/lds_database';
import type { UploadAttempt } from '../../../infrastructure/datasource/upload_attempt_local_data_source';
import { AssistanceModel } from '../../../infrastructure/models/server_records';
import type { UserLogin } from '../../../infrastructure/models/user_login';
import type { PostedRecordLookup } from '../posted_record_lookup';
import { sameTimeOfDay } from '@asistencia/shared/time_of_day';
import { assistanceFromServer } from '../today_assistance_import';
import { TodayExitMessages } from '../today_exit_check';
import type { PostOnce } from './post_once';
import { outcomeOfFailure, STORED, type RowOutcome } from './upload_row_state';

function shown(time: string): string {
  try {
    return timeOfDayTextToString(time);
  } catch {
    return time;
  }
}

export const AssistanceUploadMessages = {
  /** The message when the day's entry on the backend came from another phone. */
  otherEntry: (date: Date, server: string, today: Date) =>
    isSameDate(date, today)
      ? `La entrada de hoy ya fue registrada en otro dispositivo a las ${shown(server)}`
      : `La entrada del ${date.toLocaleDateString('es-PE')} ya fue registrada en otro dispositivo a las ${shown(server)}`,
  /** What the row's `error` keeps of the phone's own entry. */
  ownEntry: (row: AssistanceItem, server: string) =>
    `Entrada no enviada, el servidor ya tenía la de las ${server}: ` +
    `${row.checkintimeUser} (${row.checkintime}), foto ${row.entryEvidence}, ` +
    `posición ${row.entryLat}, ${row.entryLong}`,
} as const;

/** What the upload tells the screens of (a message bar each). */
export interface UploadNotice {
  readonly message: string;
}

/**
 * One attendance: its entry as a POST (at most once per known outcome), its exit as
 * the update. The day's record on the backend decides what stands: an entry made on
 * another phone is taken into the row; an exit already there is never replaced, the
 * phone's own kept in `error`. The row is marked synchronised only when the backend's
 * copy holds its exit.
 */
export class AssistanceUpload {
  constructor(
    private readonly remote: AssistanceRemoteDataSource,
    private readonly local: MyLocalDatabaseDataSource,
    private readonly lookup: PostedRecordLookup,
    private readonly once: PostOnce,
    private readonly notify: (notice: UploadNotice) => void,
    private readonly today: () => Date = () => new Date(),
  ) {}

  /** The request of an attendance, built ahead (nothing for a row that is not sent). */
  prepare(row: AssistanceItem): Promise<Outcome<PreparedRequest<AssistanceModel>> | undefined> {
    if (row.isSynchronized) return Promise.resolve(undefined);
    const model = AssistanceModel.fromItem(row);
    return row.idAssistance === undefined
      ? this.remote.prepareUploadAssistance(model)
      : this.remote.prepareUpdateAssistance(model);
  }

  async upload(
    row: AssistanceItem,
    prepared: Promise<Outcome<PreparedRequest<AssistanceModel>> | undefined>,
    user: UserLogin,
    attempt: UploadAttempt | undefined,
    key: string | undefined,
    premarked: boolean,
    /** Called when only local writes are left of the row (the next row's request may leave). */
    localOnly: () => void = () => {},
    again = true,
  ): Promise<RowOutcome> {
    const token = user.token ?? '';
    if (row.isSynchronized) return STORED;
    const request = await prepared;
    if (!request) return STORED;
    if (!request.ok) return outcomeOfFailure(request);
    if (row.idAssistance !== undefined)
      return this.#exit(row, request.value, user, localOnly, again);

    const sent = await this.once.post(
      'assistance',
      row.idMobile!,
      attempt,
      (current, held) => this.lookup.assistance(row, current, held),
      () => this.remote.send(request.value, token, key),
      premarked,
      key !== undefined,
    );
    if (sent.kind !== 'posted') return sent;
    const { record, found } = sent;
    if (found) return this.#adopt(row, record, user, again);
    // A repeated POST of one key may be answered with the first answer (an entry
    // sent before the exit was registered): the exit then follows as an update.
    const exitMissing =
      row.checkouttimeUser !== '' &&
      !sameTimeOfDay(record.checkOutTimeByUser, row.checkouttimeUser);
    if (exitMissing) {
      await this.local.updateAssistanceID(record.id!, row.idMobile!);
      const update = await this.remote.updateAssistance(
        { ...AssistanceModel.fromItem(row), id: record.id! },
        token,
      );
      if (!update.ok) return outcomeOfFailure(update);
      return this.#afterMark(
        row,
        await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row),
        user,
        again,
      );
    }
    // The server's id and the mark in one transaction.
    localOnly();
    const marked = await this.local.updateAssistanceIDAndSynchronizedAsSent(
      record.id!,
      row.idMobile!,
      row,
    );
    return this.#afterMark(row, marked, user, again);
  }

  /**
   * The exit of a row the backend holds: the day's record is read first, so that an
   * exit another phone made already stands; only an exit the backend lacks is sent.
   */
  async #exit(
    row: AssistanceItem,
    request: PreparedRequest<AssistanceModel>,
    user: UserLogin,
    localOnly: () => void,
    again: boolean,
  ): Promise<RowOutcome> {
    if (row.checkouttimeUser !== '') {
      const day = await this.lookup.assistance(row, user);
      if (!day.ok) return { kind: 'lookUpFailed', message: messageOf(day) };
      const record = day.value;
      const theirs = record?.id === row.idAssistance ? record?.checkOutTimeByUser : undefined;
      if (theirs !== undefined && theirs !== '') return this.#adopt(row, record!, user, again);
    }
    const sent = await this.remote.send(request, user.token ?? '');
    if (!sent.ok) return outcomeOfFailure(sent);
    localOnly();
    const marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
    return this.#afterMark(row, marked, user, again);
  }

  /** The row was not marked because its exit was registered meanwhile: send it as it is now. */
  async #afterMark(
    row: AssistanceItem,
    marked: Outcome<boolean>,
    user: UserLogin,
    again: boolean,
  ): Promise<RowOutcome> {
    if (!marked.ok) return outcomeOfFailure(marked);
    if (!marked.value && again) {
      const now = await this.local.getAssistance(row.idMobile!);
      if (now.ok)
        return this.upload(
          now.value,
          this.prepare(now.value),
          user,
          undefined,
          undefined,
          false,
          undefined,
          false,
        );
    }
    return STORED;
  }

  /**
   * The backend already holds the row's day (its POST went through unanswered, or
   * another phone of the user sent the day's): the row takes the server's id, and the
   * entry the backend holds when it is another. The first exit stands: an exit the
   * server holds is never replaced; when the phone's own differs it is kept in
   * `error`. An exit the server lacks goes up as the update.
   */
  async #adopt(
    row: AssistanceItem,
    record: AssistanceModel,
    user: UserLogin,
    again: boolean,
  ): Promise<RowOutcome> {
    const id = record.id!;
    const written = await this.local.updateAssistanceID(id, row.idMobile!);
    if (!written.ok) return outcomeOfFailure(written);
    const server = assistanceFromServer(record, row.idUser, row.date);
    let ownEntry: string | undefined;
    if (server && !sameTimeOfDay(server.checkintimeUser, row.checkintimeUser)) {
      ownEntry = AssistanceUploadMessages.ownEntry(row, server.checkintimeUser);
      const taken = await this.local.updateAssistanceServerEntry(row.idMobile!, server, ownEntry);
      if (!taken.ok) return outcomeOfFailure(taken);
      this.notify({
        message: AssistanceUploadMessages.otherEntry(
          row.date,
          server.checkintimeUser,
          this.today(),
        ),
      });
    }
    /** The phone's own exit kept, with its own entry when that was not taken either. */
    const kept = (exit: string) => (ownEntry ? `${exit}\n${ownEntry}` : exit);
    const own = row.checkouttimeUser;
    const theirs = record.checkOutTimeByUser;
    if (theirs !== undefined && theirs !== '') {
      const same = own !== '' && sameTimeOfDay(theirs, own);
      if (!same && server && server.checkouttimeUser !== '') {
        const taken = await this.local.updateAssistanceServerExit(
          row,
          server,
          own === '' ? (ownEntry ?? null) : kept(TodayExitMessages.ownExit(row, theirs)),
        );
        if (taken.ok && taken.value && own !== '')
          this.notify({ message: TodayExitMessages.conflict(theirs, own) });
        return this.#afterMark(row, taken, user, again);
      }
      if (!same && own !== '') {
        // The server's exit is not one the row can hold (no photo address): the row
        // keeps its own, marked sent, and says why it is not on the server.
        const marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
        if (marked.ok && marked.value)
          await this.local.updateAssistanceError(
            row.idMobile!,
            kept(TodayExitMessages.ownExit(row, theirs)),
          );
        return this.#afterMark(row, marked, user, again);
      }
    } else if (own !== '') {
      const update = await this.remote.updateAssistance(
        { ...AssistanceModel.fromItem(row), id },
        user.token ?? '',
      );
      if (!update.ok) return outcomeOfFailure(update);
    }
    const marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
    // Marking clears `error`: the phone's own entry, when the backend held another, stays.
    if (ownEntry && marked.ok && marked.value)
      await this.local.updateAssistanceError(row.idMobile!, ownEntry);
    return this.#afterMark(row, marked, user, again);
  }
}
