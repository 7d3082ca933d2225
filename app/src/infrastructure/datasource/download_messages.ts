import type { PagingInput, PlainOutcome } from './download_paging';
import type { PreparedPage } from './page_writes';

/**
 * To the download worker: one download, whose pages and outcome come back over the
 * message port sent with it (one port per download, so that nothing of an earlier
 * download can reach a later one).
 */
export interface DownloadStart {
  readonly type: 'start';
  readonly input: PagingInput;
}

/** From the UI over the download's port: one "applied" per page, in page order. */
export interface PageApplied {
  readonly type: 'applied';
}

/** From the download worker over the download's port: each page in order, then the outcome. */
export type DownloadReply =
  | { readonly type: 'page'; readonly page: PreparedPage }
  | { readonly type: 'end'; readonly outcome: PlainOutcome<void> };
