import { timeOfDayTextToString } from '@asistencia/shared/time_texts';
import { failure, success, type Outcome } from '../../core/outcome';
import type { AssistanceItem } from '../../infrastructure/database/dbprovider/records';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type { AssistanceApiClient } from '../../infrastructure/datasource/report_api_clients';
import { assistanceFromServer } from './today_assistance_import';

/** What a look at the backend's record of today found. */
export type TodayExitFinding =
  | { readonly kind: 'nothing' }
  /** The backend's exit is now the row's. */
  | { readonly kind: 'taken'; readonly row: AssistanceItem }
  /** The backend held another exit than the phone's unsent one: the backend's stands. */
  | { readonly kind: 'conflict'; readonly row: AssistanceItem; readonly message: string };

const NOTHING: TodayExitFinding = { kind: 'nothing' };

/** Seconds into the day of an "H:mm:ss" text, so that "09:05:00" and "9:05:00" agree. */
function secondsOfDay(text: string): number | undefined {
  const parts = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!parts) return undefined;
  return Number(parts[1]) * 3600 + Number(parts[2]) * 60 + Number(parts[3] ?? 0);
}

function shown(time: string): string {
  try {
    return timeOfDayTextToString(time);
  } catch {
    return time;
  }
}

export const TodayExitMessages = {
  /** The message bar when the backend's exit stood over the phone's. */
  conflict: (server: string, own: string) =>
    `La salida de hoy ya estaba registrada a las ${shown(server)} desde otro dispositivo y se conserva esa. ` +
    `La salida de este teléfono (${shown(own)}) no se envió; quedó guardada en el teléfono.`,
  /** What the row's `error` keeps of the phone's own exit. */
  ownExit: (row: AssistanceItem, server: string) =>
    `Salida no enviada, el servidor ya tenía la de las ${server}: ` +
    `${row.checkouttimeUser} (${row.checkouttime}), foto ${row.exitEvidence}, ` +
    `posición ${row.exitLat}, ${row.exitLong}`,
} as const;

/**
 * Today's exit made on another phone of the same user. When today's attendance is
 * held here with the backend's id, one read of the backend's record of today (the
 * filter of today's import) tells whether it holds an exit: one the phone lacks is
 * taken into the row; one that differs from the phone's unsent exit stands (the first
 * exit made), and the phone keeps its own in the row's `error`, never sending it.
 */
export class TodayExitCheckRepository {
  readonly #listeners = new Set<(finding: TodayExitFinding) => void>();

  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly client: AssistanceApiClient,
    private readonly local: MyLocalDatabaseDataSource,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Looks when the row has an unsent exit, and with `withoutExit` also when it has no
   * exit yet; otherwise nothing is asked.
   */
  async check(withoutExit: boolean): Promise<Outcome<TodayExitFinding>> {
    const user = await this.users.getCurrentUser();
    // Without a session there is nothing to look at (the upload says so itself).
    if (!user.ok || user.value.id === undefined) return success(NOTHING);
    const userId = user.value.id;
    const read = await this.local.getTodayAssistance(userId);
    if (!read.ok) return read;
    const row = read.value;
    if (row?.idAssistance === undefined) return success(NOTHING);
    const hasExit = row.exitEvidence !== '';
    const unsentExit = hasExit && !row.isSynchronized;
    if (hasExit ? !unsentExit : !withoutExit) return success(NOTHING);

    const today = this.now();
    const records = await this.client.getAssistancesDay(today, user.value);
    if (!records.ok) return failure(records.message);
    const record = records.value.find((r) => r.id === row.idAssistance);
    const server = record && assistanceFromServer(record, userId, today);
    if (!server || server.exitEvidence === '') return success(NOTHING);

    const same =
      unsentExit &&
      secondsOfDay(row.checkouttimeUser) !== undefined &&
      secondsOfDay(row.checkouttimeUser) === secondsOfDay(server.checkouttimeUser);
    // The phone's own exit, when the backend holds another, stays in `error`.
    const kept =
      unsentExit && !same ? TodayExitMessages.ownExit(row, server.checkouttimeUser) : null;
    const written = await this.local.updateAssistanceServerExit(row, server, kept);
    if (!written.ok) return written;
    // The row changed meanwhile (an exit registered here): the next look decides.
    if (!written.value) return success(NOTHING);
    const now = await this.local.getAssistance(row.idMobile!);
    if (!now.ok) return now;
    const finding: TodayExitFinding =
      kept === null
        ? { kind: 'taken', row: now.value }
        : {
            kind: 'conflict',
            row: now.value,
            message: TodayExitMessages.conflict(server.checkouttimeUser, row.checkouttimeUser),
          };
    for (const listener of [...this.#listeners]) listener(finding);
    return success(finding);
  }

  /** Calls `listener` with every exit taken from the backend; returns the function that stops it. */
  subscribe(listener: (finding: TodayExitFinding) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
