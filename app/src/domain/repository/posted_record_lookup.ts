import { success, type Outcome } from '../../core/outcome';
import { storedForm } from '../../core/stored_text';
import type {
  ActivityItem,
  AssistanceItem,
  EvidenceItem,
} from '../../infrastructure/database/dbprovider/records';
import {
  ActivityApiClient,
  AssistanceApiClient,
  EvidenceApiClient,
} from '../../infrastructure/datasource/report_api_clients';
import type {
  ActivityModel,
  AssistanceModel,
  EvidenceModel,
} from '../../infrastructure/models/server_records';
import type { UserLogin } from '../../infrastructure/models/user_login';
import { MyHttpOverrides } from '../../infrastructure/http/my_http_overrides';

/** Two moments that name the same second (a backend may keep no fraction). */
const sameSecond = (a: Date | undefined, b: Date) =>
  a !== undefined && Math.floor(a.getTime() / 1000) === Math.floor(b.getTime() / 1000);

/** A text as a backend stores what it was sent (see `storedForm`); none as the empty text. */
export const storedText = (text: string | undefined): string => storedForm(text ?? '');

const sameText = (a: string | undefined, b: string | undefined) => storedText(a) === storedText(b);

/** The server records another local row does not already hold. */
const free = <T extends { id?: number }>(records: readonly T[], held: ReadonlySet<number>) =>
  records.filter((record) => record.id !== undefined && !held.has(record.id));

/**
 * Finds on the backend, through the report filters, the record that a POST whose
 * answer never came may have created; undefined when the backend has none.
 */
export class PostedRecordLookup {
  constructor(
    private readonly assistances: AssistanceApiClient,
    private readonly activities: ActivityApiClient,
    private readonly evidences: EvidenceApiClient,
  ) {}

  /** The look-ups over the app's HTTP client, each limited to `timeoutMs`. */
  static withTimeLimit(timeoutMs: number): PostedRecordLookup {
    const http = MyHttpOverrides.createHttpClient();
    return new PostedRecordLookup(
      new AssistanceApiClient(http, timeoutMs),
      new ActivityApiClient(http, timeoutMs),
      new EvidenceApiClient(http, timeoutMs),
    );
  }

  // Each look-up passes over the records other local rows hold (`held`): one server
  // record is never taken by two rows, so of two rows alike each finds its own.

  /** One attendance a user a day: the day's record is the row's. */
  async assistance(
    row: AssistanceItem,
    user: UserLogin,
    held: ReadonlySet<number> = new Set(),
  ): Promise<Outcome<AssistanceModel | undefined>> {
    const found = await this.assistances.getAssistancesDay(row.date, user);
    if (!found.ok) return found;
    return success(free(found.value, held)[0]);
  }

  async activity(
    row: ActivityItem,
    user: UserLogin,
    held: ReadonlySet<number> = new Set(),
  ): Promise<Outcome<ActivityModel | undefined>> {
    const found = await this.activities.getActivityDay(row.dateActivity, user);
    if (!found.ok) return found;
    return success(
      free(found.value, held).find(
        (record) =>
          record.projectUser === row.idProjectUser &&
          sameText(record.description, row.description) &&
          sameSecond(record.datetimeActivity, row.dateActivity),
      ),
    );
  }

  async evidence(
    row: EvidenceItem,
    user: UserLogin,
    held: ReadonlySet<number> = new Set(),
  ): Promise<Outcome<EvidenceModel | undefined>> {
    if (row.idActivity === undefined) return success(undefined);
    const found = await this.evidences.getEvidenceByActivity(row.idActivity, user);
    if (!found.ok) return found;
    return success(
      free(found.value, held).find(
        (record) =>
          sameText(record.name, row.name) && sameSecond(record.datetimeRegister, row.dateRegister),
      ),
    );
  }
}
