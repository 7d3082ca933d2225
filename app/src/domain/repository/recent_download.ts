import { success, type Outcome } from '../../core/outcome';
import type { SyncServerTablesRepositoryA } from './sync_server_tables_repository_a';

/** How long a successful download of the reference tables stands for a combined run. */
export const DOWNLOAD_FRESH_MS = 30 * 60_000;

export type TablesDownload = Pick<SyncServerTablesRepositoryA, 'updateAllToLocalDatabase'>;

/**
 * The download as the combined runs use it: projects, assignments and shifts change
 * seldom, so a run that follows a successful download by less than `freshMs` (a run
 * started for a registration's upload) does not walk the change feed again. A clock
 * set back before that download counts as due.
 */
export class RecentDownload implements TablesDownload {
  #lastSuccessMs: number | undefined;

  constructor(
    private readonly download: TablesDownload,
    private readonly freshMs = DOWNLOAD_FRESH_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async updateAllToLocalDatabase(): Promise<Outcome<void>> {
    const last = this.#lastSuccessMs;
    const at = this.now();
    if (last !== undefined && at >= last && at - last < this.freshMs) return success();
    const outcome = await this.download.updateAllToLocalDatabase();
    if (outcome.ok) this.#lastSuccessMs = this.now();
    return outcome;
  }
}
