import { dateformatter2, dateformatter4 } from '@asistencia/shared/dates';
import { Env } from '../../config/env';
import { failure, success, type Failure, type Outcome } from '../../core/outcome';
import { baseName } from '../../platform/files';
import { platform } from '../../platform/platform';
import { MyHttpOverrides } from '../http/my_http_overrides';
import {
  HttpTimeoutError,
  utf8Text,
  type HttpClient,
  type HttpResponse,
} from '../http/http_client';
import { asObject } from '../models/json';
import { ActivityModel, AssistanceModel, EvidenceModel } from '../models/server_records';
import { readTimeStamp, timeStampToHms, workedTime } from '@asistencia/shared/worked_hours';
import { fieldText } from './multipart_fields';

export const UploadMessages = {
  timeout: 'La consulta demoró más de el tiempo estimado',
  transport: 'Error en el servidor',
  decoding: 'Error decodificando los datos',
  refused: 'El servidor no pudo cumplir la petición',
  beforeSending: 'Error inesperado al subir datos',
} as const;

export const UPLOAD_TIMEOUT_MS = 20_000;

/**
 * A failure that belongs to the record itself (its photo is gone, its data cannot be
 * written, the server refused that record): sending it again later gives the same
 * answer, so the upload goes on with the next records.
 */
export interface RecordFailure extends Failure {
  readonly ofRecord: true;
}

export const recordFailure = (message: string): RecordFailure => ({
  ok: false,
  message,
  ofRecord: true,
});

export const isRecordFailure = (outcome: Failure): outcome is RecordFailure =>
  (outcome as Partial<RecordFailure>).ofRecord === true;

/**
 * How a request ended without the backend's own answer about the record:
 * - `unanswered`: no answer came (the time limit passed, the connection failed or was
 *   cut once the request may have left), so the server may or may not hold the record;
 * - `serverError`: a 5xx status, which a backend may give after it stored the record;
 * - `unavailable`: a 503, the server (or a gateway before it) is down for now;
 * - `notContract`: an answer that is not the backend's (a gateway's page, a success
 *   without the record), so nothing is known of the record.
 */
export type SendFailureKind = 'unanswered' | 'serverError' | 'unavailable' | 'notContract';

export interface SendFailure extends Failure {
  readonly sendFailure: SendFailureKind;
}

const sendFailure = (sendFailure: SendFailureKind, message: string): SendFailure => ({
  ok: false,
  message,
  sendFailure,
});

export const sendFailureKind = (outcome: Failure): SendFailureKind | undefined =>
  (outcome as Partial<SendFailure>).sendFailure;

export const isUnanswered = (outcome: Failure): boolean =>
  sendFailureKind(outcome) === 'unanswered';

/** Any answer that leaves it open whether the backend stored the record. */
export const isOutcomeUnknown = (outcome: Failure): boolean =>
  sendFailureKind(outcome) !== undefined;

export const isServerError = (outcome: Failure): boolean => {
  const kind = sendFailureKind(outcome);
  return kind === 'serverError' || kind === 'notContract';
};

export const isUnavailable = (outcome: Failure): boolean =>
  sendFailureKind(outcome) === 'unavailable';

/**
 * Refusals that say nothing about the record: the session (401, 403), a limit of the
 * server (408, 429) or the same request still being handled (409). They end the run.
 */
const NOT_THE_RECORDS = new Set([401, 403, 408, 409, 429]);

/** A photo goes up as a file unless it is empty or already an address on the server. */
const isLocalPhoto = (value: string | undefined): value is string =>
  value !== undefined && value !== '' && !value.includes('https');

/** A request ready to send: its multipart body built, its photos opened. */
export interface PreparedRequest<T> {
  readonly method: 'POST' | 'PUT';
  readonly url: string;
  readonly body: FormData;
  readonly readRecord: (value: unknown) => T;
}

interface Multipart {
  fields: Map<string, string>;
  files: [name: string, path: string][];
}

/** The upload requests: one multipart request per record. */
export class AssistanceRemoteDataSource {
  #paths: { assistance: string; activity: string; evidence: string } | undefined;

  constructor(
    private readonly http: HttpClient = MyHttpOverrides.createHttpClient(),
    /** Each request's own time limit. */
    readonly timeoutMs = UPLOAD_TIMEOUT_MS,
  ) {}

  get #addresses() {
    return (this.#paths ??= {
      assistance: `${Env.apiBaseUri}/assistance/assistance/`,
      activity: `${Env.apiBaseUri}/activities/activity/`,
      evidence: `${Env.apiBaseUri}/activities/evidence/`,
    });
  }

  uploadAssistance(record: AssistanceModel, token: string, idempotencyKey?: string) {
    return this.#prepareAndSend(this.prepareUploadAssistance(record), token, idempotencyKey);
  }

  updateAssistance(record: AssistanceModel, token: string) {
    return this.#prepareAndSend(this.prepareUpdateAssistance(record), token);
  }

  uploadActivity(
    record: ActivityModel,
    token: string,
    idempotencyKey?: string,
  ): Promise<Outcome<ActivityModel>> {
    return this.#prepareAndSend(this.prepareUploadActivity(record), token, idempotencyKey);
  }

  uploadEvidence(record: EvidenceModel, token: string, idempotencyKey?: string) {
    return this.#prepareAndSend(this.prepareUploadEvidence(record), token, idempotencyKey);
  }

  // The requests in two halves: preparing one (its fields, its photos opened) does not
  // touch the network, so the next row can be prepared while a request is in flight.

  prepareUploadAssistance(record: AssistanceModel) {
    return this.#prepare('POST', this.#addresses.assistance, AssistanceModel.fromJson, () => {
      const f = new Map<string, string>();
      if (record.id !== undefined) f.set('id', fieldText.int(record.id));
      if (record.user !== undefined) f.set('user', fieldText.int(record.user));
      if (record.checkInTimeByUser !== undefined) {
        if (!record.date) throw new Error('the attendance has no date');
        f.set('date', dateformatter2().format(record.date));
      }
      if (record.checkInTime) f.set('check_in_time', timeStampToHms(record.checkInTime));
      if (record.checkOutTime) f.set('check_out_time', timeStampToHms(record.checkOutTime));
      if (record.checkInTimeByUser) f.set('check_in_time_by_user', record.checkInTimeByUser);
      if (record.checkOutTimeByUser) {
        f.set('check_out_time_by_user', record.checkOutTimeByUser);
        f.set(
          'hours_worked',
          workedTime(record.checkInTimeByUser ?? '', record.checkOutTimeByUser),
        );
      }
      f.set('entry_latitude', fieldText.real(record.entryLatitude));
      f.set('entry_longitude', fieldText.real(record.entryLongitude));
      f.set('exit_latitude', fieldText.real(record.exitLatitude));
      f.set('exit_longitude', fieldText.real(record.exitLongitude));
      this.#common(f, record);
      const files: Multipart['files'] = [];
      if (isLocalPhoto(record.entryEvidence)) files.push(['entry_evidence', record.entryEvidence]);
      if (isLocalPhoto(record.exitEvidence)) files.push(['exit_evidence', record.exitEvidence]);
      return { fields: f, files };
    });
  }

  prepareUpdateAssistance(record: AssistanceModel) {
    const url = `${this.#addresses.assistance}${fieldText.int(record.id)}/`;
    return this.#prepare('PUT', url, AssistanceModel.fromJson, () => {
      const f = new Map<string, string>();
      if (record.checkOutTime) f.set('check_out_time', timeStampToHms(record.checkOutTime));
      if (record.checkOutTimeByUser) {
        f.set('check_out_time_by_user', record.checkOutTimeByUser);
        f.set(
          'hours_worked',
          workedTime(record.checkInTimeByUser ?? '', record.checkOutTimeByUser),
        );
      }
      if (record.exitTimeShift)
        f.set('exit_time_shift', dateformatter4().format(readTimeStamp(record.exitTimeShift)));
      f.set('exit_latitude', fieldText.real(record.exitLatitude));
      f.set('exit_longitude', fieldText.real(record.exitLongitude));
      f.set('observation', fieldText.text(record.observation));
      // The stored worked time, when the shift is known, replaces the computed one in place.
      if (record.hoursWorked && record.entryTimeShift) {
        f.set('hours_worked', dateformatter4().format(readTimeStamp(record.hoursWorked)));
      }
      f.set('includes_break', fieldText.flag(record.includesBreak));
      f.set('assistance_status', fieldText.text(record.assistanceStatus));
      f.set('assistance_types', fieldText.text(record.assistanceTypes));
      f.set('state', fieldText.flag(record.state));
      const files: Multipart['files'] = [];
      if (isLocalPhoto(record.exitEvidence)) files.push(['exit_evidence', record.exitEvidence]);
      return { fields: f, files };
    });
  }

  prepareUploadActivity(record: ActivityModel): Promise<Outcome<PreparedRequest<ActivityModel>>> {
    if (record.projectUser === undefined)
      return Promise.resolve(recordFailure(UploadMessages.transport));
    return this.#prepare('POST', this.#addresses.activity, ActivityModel.fromJson, () => {
      const f = new Map<string, string>();
      f.set('idMobile', fieldText.int(record.id));
      f.set('project_user', fieldText.int(record.projectUser));
      f.set('description', fieldText.text(record.description));
      f.set('datetime_activity', fieldText.dateTime(record.datetimeActivity));
      f.set('latitude', fieldText.real(record.latitude));
      f.set('longitude', fieldText.real(record.longitude));
      f.set('state', fieldText.flag(record.state));
      return { fields: f, files: [] };
    });
  }

  prepareUploadEvidence(record: EvidenceModel) {
    return this.#prepare('POST', this.#addresses.evidence, EvidenceModel.fromJson, () => {
      const f = new Map<string, string>();
      if (record.activity !== undefined) f.set('activity', fieldText.int(record.activity));
      f.set('name', fieldText.text(record.name));
      f.set('datetime_register', fieldText.dateTime(record.datetimeRegister));
      f.set('state', fieldText.flag(record.state));
      const files: Multipart['files'] = [];
      if (isLocalPhoto(record.attachment)) files.push(['attachment', record.attachment]);
      return { fields: f, files };
    });
  }

  #common(f: Map<string, string>, record: AssistanceModel): void {
    f.set('observation', fieldText.text(record.observation));
    f.set('includes_break', fieldText.flag(record.includesBreak));
    f.set('assistance_status', fieldText.text(record.assistanceStatus));
    f.set('assistance_types', fieldText.text(record.assistanceTypes));
    f.set('state', fieldText.flag(record.state));
  }

  async #prepare<T extends { id?: number }>(
    method: 'POST' | 'PUT',
    url: string,
    readRecord: (value: unknown) => T,
    build: () => Multipart,
  ): Promise<Outcome<PreparedRequest<T>>> {
    try {
      const { fields, files } = build();
      const body = new FormData();
      for (const [name, value] of fields) body.append(name, value);
      for (const [name, path] of files) {
        // Read into memory here, while the request before this one is on its way: the
        // request then sends bytes at hand instead of reading the file as it goes.
        const bytes = await platform().files.read(path);
        body.append(
          name,
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
          baseName(path),
        );
      }
      return success({ method, url, body, readRecord });
    } catch (error) {
      return recordFailure(
        `${UploadMessages.beforeSending}${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async #prepareAndSend<T extends { id?: number }>(
    prepared: Promise<Outcome<PreparedRequest<T>>>,
    token: string,
    idempotencyKey?: string,
  ): Promise<Outcome<T>> {
    const request = await prepared;
    return request.ok ? this.send(request.value, token, idempotencyKey) : request;
  }

  /** Sends a prepared request and reads the server's answer. */
  async send<T extends { id?: number }>(
    request: PreparedRequest<T>,
    token: string,
    idempotencyKey?: string,
  ): Promise<Outcome<T>> {
    const { method, url, body, readRecord } = request;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    let response: HttpResponse;
    try {
      response = await this.http.send({ method, url, headers, body, timeoutMs: this.timeoutMs });
    } catch (error) {
      const message =
        error instanceof HttpTimeoutError ? UploadMessages.timeout : UploadMessages.transport;
      return sendFailure('unanswered', message);
    }
    return readResponse(response, readRecord, method === 'PUT');
  }
}

function readResponse<T extends { id?: number }>(
  response: HttpResponse,
  readRecord: (v: unknown) => T,
  update: boolean,
): Outcome<T> {
  let body: unknown;
  try {
    body = JSON.parse(utf8Text(response));
  } catch {
    body = undefined;
  }
  if (response.status === 200 || response.status === 201) {
    try {
      const record = readRecord(asObject(asObject(body).data, 'data'));
      // Without the server's id a new row could not be written back: keep it pending.
      // An update's row already holds its id.
      if (record.id === undefined && !update)
        return sendFailure('notContract', UploadMessages.decoding);
      return success(record);
    } catch {
      return sendFailure('notContract', UploadMessages.decoding);
    }
  }
  const msg = (body as { msg?: unknown } | null | undefined)?.msg;
  const ownWords = typeof msg === 'string';
  const message = ownWords ? msg : UploadMessages.refused;
  if (response.status === 503) return sendFailure('unavailable', message);
  if (response.status >= 500) return sendFailure('serverError', message);
  if (NOT_THE_RECORDS.has(response.status)) return failure(message);
  // Only the backend's own words refuse a record; anything else may come from a gateway.
  if (response.status >= 400 && response.status < 500 && ownWords) return recordFailure(message);
  return sendFailure('notContract', message);
}
