import { failure, success, type Outcome } from '../../core/outcome';
import { writeLocalDateTime } from '../models/json_fields';
import type { SyncModel } from '../models/server_records';
import { DownloadMessages, PAGE_TIMEOUT_MS, type PageSink } from './download_paging';
import { downloadWorker } from './download_worker_client';

/**
 * The change feed, fetched page by page on a background worker; each page goes to
 * `onPage` as soon as it is fetched, in order, while the next one is fetched.
 */
export class SyncServerRemoteDataSource {
  constructor(private readonly pageTimeoutMs = PAGE_TIMEOUT_MS) {}

  /** Starts the background worker ahead of the fetch (the download reads its inputs first). */
  warmUp(): void {
    try {
      downloadWorker().warmUp();
    } catch {
      // Without a head start the fetch starts its worker itself.
    }
  }

  async getUpdatesFromRemoteDB(
    token: string,
    sync: SyncModel,
    onPage: PageSink,
  ): Promise<Outcome<void>> {
    try {
      const result = await downloadWorker().downloadPages(
        {
          token,
          versionPath: sync.versionPath,
          dateRecovered: writeLocalDateTime(sync.dateRecovered),
          timeoutMs: this.pageTimeoutMs,
        },
        onPage,
      );
      return result.ok ? success() : failure(result.message);
    } catch {
      return failure(DownloadMessages.unexpected);
    }
  }
}
