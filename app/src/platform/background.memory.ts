import {
  downloadTablesPagination,
  type PageSink,
  type PagingInput,
} from '../infrastructure/datasource/download_paging';
import type { Background } from './background';

/** In Node the paging runs in the same process, on the same plain values. */
export class InProcessBackground implements Background {
  warmUp(): void {}

  downloadPages(input: PagingInput, onPage: PageSink) {
    // Structured clones keep the boundary honest: nothing is shared with the caller.
    return downloadTablesPagination(structuredClone(input), (page) =>
      onPage(structuredClone(page)),
    ).then((result) => structuredClone(result));
  }
}
