import type {
  PageSink,
  PagingInput,
  PlainOutcome,
} from '../infrastructure/datasource/download_paging';

/**
 * Runs the download's paging on a background worker: plain values in, and each page
 * out to `onPage` as it arrives (with its writes worked out), in order, one at a time.
 */
export interface Background {
  /** Gets the worker of the next download going, while the download reads its inputs. */
  warmUp(): void;
  downloadPages(input: PagingInput, onPage: PageSink): Promise<PlainOutcome<void>>;
}
