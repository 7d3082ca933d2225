import type { DownloadedUpdates } from '../infrastructure/models/server_records';
import type { PagingInput, PlainOutcome } from '../infrastructure/datasource/download_paging';

/** Runs the download's paging on a background worker: plain values in, plain values out. */
export interface Background {
  downloadPages(input: PagingInput): Promise<PlainOutcome<DownloadedUpdates[]>>;
}
