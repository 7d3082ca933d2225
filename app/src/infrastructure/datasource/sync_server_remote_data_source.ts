import { failure, success, type Outcome } from '../../core/outcome';
import { platform } from '../../platform/platform';
import { writeLocalDateTime } from '../models/json_fields';
import type { DownloadedUpdates, SyncModel } from '../models/server_records';
import { DownloadMessages, PAGE_TIMEOUT_MS } from './download_paging';

/** The change feed, fetched page by page on a background worker. */
export class SyncServerRemoteDataSource {
  constructor(private readonly pageTimeoutMs = PAGE_TIMEOUT_MS) {}

  async getUpdatesFromRemoteDB(
    token: string,
    sync: SyncModel,
  ): Promise<Outcome<DownloadedUpdates[]>> {
    try {
      const result = await platform().background.downloadPages({
        token,
        versionPath: sync.versionPath,
        dateRecovered: writeLocalDateTime(sync.dateRecovered),
        timeoutMs: this.pageTimeoutMs,
      });
      return result.ok ? success(result.value) : failure(result.message);
    } catch {
      return failure(DownloadMessages.unexpected);
    }
  }
}
