import type { PagingInput, PlainOutcome } from './download_paging';
import type { PreparedPage } from './page_writes';

/** From the UI to the download worker: start once, then one "applied" per page. */
export type DownloadRequest =
  { readonly type: 'start'; readonly input: PagingInput } | { readonly type: 'applied' };

/** From the download worker: each page in order, then the outcome of the paging. */
export type DownloadReply =
  | { readonly type: 'page'; readonly page: PreparedPage }
  | { readonly type: 'end'; readonly outcome: PlainOutcome<void> };
