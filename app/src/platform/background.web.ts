import type { DownloadedUpdates } from '../infrastructure/models/server_records';
import type { PagingInput, PlainOutcome } from '../infrastructure/datasource/download_paging';
import type { Background } from './background';

/** One Web Worker per download, ended when it has answered. */
export class WebBackground implements Background {
  downloadPages(input: PagingInput): Promise<PlainOutcome<DownloadedUpdates[]>> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(
        new URL('../infrastructure/datasource/download.worker.ts', import.meta.url),
        {
          type: 'module',
        },
      );
      worker.onmessage = (event: MessageEvent<PlainOutcome<DownloadedUpdates[]>>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
      worker.postMessage({ ...input, baseUrl: input.baseUrl ?? location.href });
    });
  }
}
