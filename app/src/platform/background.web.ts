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
  #warm: { worker: Worker; broken: boolean } | undefined;

  warmUp(): void {
    if (this.#warm) return;
    const warm = { worker: WebBackground.#start(), broken: false };
    // A worker that failed to start before it was used is not used.
    warm.worker.onerror = (event) => {
      event.preventDefault();
      warm.broken = true;
    };
    this.#warm = warm;
  }

  static #start(): Worker {
    return new Worker(new URL('../infrastructure/datasource/download.worker.ts', import.meta.url), {
      type: 'module',
    });
  }

  downloadPages(input: PagingInput, onPage: PageSink): Promise<PlainOutcome<void>> {
    return new Promise((resolve, reject) => {
      const warm = this.#warm;
      this.#warm = undefined;
      if (warm?.broken) warm.worker.terminate();
      const worker = warm && !warm.broken ? warm.worker : WebBackground.#start();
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
