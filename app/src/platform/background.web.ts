import type {
  DownloadReply,
  DownloadRequest,
} from '../infrastructure/datasource/download_messages';
import type {
  PageSink,
  PagingInput,
  PlainOutcome,
} from '../infrastructure/datasource/download_paging';
import type { Background } from './background';

/** One Web Worker per download, ended when it has answered. */
export class WebBackground implements Background {
  downloadPages(input: PagingInput, onPage: PageSink): Promise<PlainOutcome<void>> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(
        new URL('../infrastructure/datasource/download.worker.ts', import.meta.url),
        {
          type: 'module',
        },
      );
      const send = (request: DownloadRequest) => worker.postMessage(request);
      worker.onmessage = (event: MessageEvent<DownloadReply>) => {
        const message = event.data;
        if (message.type === 'page') {
          void onPage(message.page).then(() => send({ type: 'applied' }));
          return;
        }
        worker.terminate();
        resolve(message.outcome);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
      send({ type: 'start', input: { ...input, baseUrl: input.baseUrl ?? location.href } });
    });
  }
}
