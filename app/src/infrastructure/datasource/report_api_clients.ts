import { dateformatter2 } from '@asistencia/shared/dates';
import { Env } from '../../config/env';
import { failure, success, type Outcome } from '../../core/outcome';
import { MyHttpOverrides } from '../http/my_http_overrides';
import { declaredCharsetText, type HttpClient, type HttpResponse } from '../http/http_client';
import { asObject, JsonShapeError } from '../models/json';
import { ActivityModel, AssistanceModel, EvidenceModel } from '../models/server_records';
import type { UserLogin } from '../models/user_login';

/**
 * One message per stage: the request got no response, the status was not 200, or the body could
 * not be read as a list of records.
 */
export const ReportMessages = {
  transport: 'Error en el servidor',
  refused: 'El servidor no pudo cumplir la petición',
  decoding: 'Error decodificando los datos',
} as const;

/**
 * One filter request: POST {"filter": ...}; the records of "data" in order. The report
 * screens wait as long as it takes; a reader in the background gives a limit
 * (`timeoutMs`), past which the request fails as one that could not be sent.
 */
async function filterRequest<T>(
  http: HttpClient,
  path: string,
  filter: Record<string, unknown>,
  user: UserLogin,
  read: (value: unknown) => T,
  timeoutMs: number | undefined,
): Promise<Outcome<T[]>> {
  let response: HttpResponse;
  try {
    // An error raised here, the time limit included, becomes the transport message. The timeoutMs
    // key is left out entirely when no limit was given, rather than sent as undefined.
    response = await http.send({
      method: 'POST',
      url: `${Env.apiBaseUri}${path}`,
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: `Bearer ${user.token ?? ''}`,
      },
      body: JSON.stringify({ filter }),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
  } catch {
    return failure(ReportMessages.transport);
  }
  // Only 200 passes; a 201 or 204 counts as refused too, and the body is not looked at.
  if (response.status !== 200) return failure(ReportMessages.refused);
  try {
    const data = asObject(JSON.parse(declaredCharsetText(response))).data;
    // Caught just below, so this text does not reach the caller, who sees the decoding message.
    if (!Array.isArray(data)) throw new JsonShapeError('"data" is not a list');
    // One unreadable record fails the whole answer, so no partial list is returned. map also
    // passes the index and the array, so a reader must not take an optional second parameter.
    return success(data.map(read));
  } catch {
    return failure(ReportMessages.decoding);
  }
}

export class AssistanceApiClient {
  /** `timeoutMs`: none for the reports; the upload's look-ups and the history reads give their own. */
  constructor(
    private readonly http: HttpClient = MyHttpOverrides.createHttpClient(),
    private readonly timeoutMs?: number,
  ) {}
  getAssistancesDay(day: Date, user: UserLogin) {
    return filterRequest(
      this.http,
      '/assistance/assistance/filters/',
      { date: dateformatter2().format(day), user: user.id },
      user,
      AssistanceModel.fromJson,
      this.timeoutMs,
    );
  }
}

export class ActivityApiClient {
  /** `timeoutMs`: none for the reports; the upload's look-ups and the history reads give their own. */
  constructor(
    private readonly http: HttpClient = MyHttpOverrides.createHttpClient(),
    private readonly timeoutMs?: number,
  ) {}
  getActivityDay(day: Date, user: UserLogin) {
    // The filter keys go out exactly as written and differ from the attendance ones, so they
    // cannot be shared between the clients.
    return filterRequest(
      this.http,
      '/activities/activity/filters/',
      { datetime_activity__date: dateformatter2().format(day), project_user__user: user.id },
      user,
      ActivityModel.fromJson,
      this.timeoutMs,
    );
  }
}

export class EvidenceApiClient {
  /** `timeoutMs`: none for the reports; the upload's look-ups and the history reads give their own. */
  constructor(
    private readonly http: HttpClient = MyHttpOverrides.createHttpClient(),
    private readonly timeoutMs?: number,
  ) {}
  getEvidenceByActivity(id: number, user: UserLogin) {
    // Here the user supplies only the token; the filter holds nothing but the activity's id.
    return filterRequest(
      this.http,
      '/activities/evidence/filters/',
      { activity: id },
      user,
      EvidenceModel.fromJson,
      this.timeoutMs,
    );
  }
}
