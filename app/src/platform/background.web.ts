import type {
  DownloadReply,
  DownloadStart,
  PageApplied,
} from '../infrastructure/datasource/download_messages';
import type {
  PageSink,
  PagingInput,
  PlainOutcome,
} from '../infrastructure/datasource/download_paging';
import type { Background } from './background';

/**
 * One Web Worker for the downloads, started ahead of the first and kept for the next
 * ones (a download then starts at once, on code already compiled). Each download has a
 * message channel of its own. A worker that fails is ended, and so is the download it
 * was running; the next download starts a new one.
 */
export class WebBackground implements Background {
  #worker: Worker | undefined;
  /** Ends the downloads under way with the worker's failure. */
  readonly #running = new Set<(error: Error) => void>();

  warmUp(): void {
    this.#ready();
  }

  #ready(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(
      new URL('../infrastructure/datasource/download.worker.ts', import.meta.url),
      { type: 'module' },
    );
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.#worker === worker) this.#worker = undefined;
      for (const fail of [...this.#running]) fail(new Error(event.message));
    };
    this.#worker = worker;
    return worker;
  }

  downloadPages(input: PagingInput, onPage: PageSink): Promise<PlainOutcome<void>> {
    return new Promise((resolve, reject) => {
      const worker = this.#ready();
      const { port1: port, port2 } = new MessageChannel();
      const fail = (error: Error) => {
        end();
        reject(error);
      };
      const end = () => {
        port.close();
        this.#running.delete(fail);
      };
      this.#running.add(fail);
      port.onmessage = (event: MessageEvent<DownloadReply>) => {
        const message = event.data;
        if (message.type === 'page') {
          void onPage(message.page).then(() =>
            port.postMessage({ type: 'applied' } satisfies PageApplied),
          );
          return;
        }
        end();
        resolve(message.outcome);
      };
      const start: DownloadStart = {
        type: 'start',
        input: { ...input, baseUrl: input.baseUrl ?? location.href },
      };
      worker.postMessage(start, [port2]);
    });
  }
}
