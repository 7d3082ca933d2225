import type { Background, BackgroundWorker, WorkerProgram } from '../../platform/background';
import { platform } from '../../platform/platform';
import type { DownloadReply, DownloadStart, PageApplied } from './download_messages';
import type { PageSink, PagingInput, PlainOutcome } from './download_paging';
import script from './download.worker.ts?worker&url';

const downloadProgram: WorkerProgram = {
  script,
  load: () => import('./download_service').then((m) => m.serveDownload),
};

/**
 * One background worker for the downloads, started ahead of the first and kept for
 * the next ones (a download then starts at once, on code already compiled). Each
 * download has a message channel of its own. A worker that fails is ended, and so is
 * the download it was running; the next download starts a new one.
 */
export class DownloadWorkerClient {
  #worker: BackgroundWorker | undefined;
  /** Ends the downloads under way with the worker's failure. */
  readonly #running = new Set<(error: Error) => void>();

  constructor(private readonly background: Background) {}

  warmUp(): void {
    this.#ready();
  }

  #ready(): BackgroundWorker {
    if (this.#worker) return this.#worker;
    const worker = this.background.start(downloadProgram);
    worker.onFailure = (error) => {
      if (this.#worker === worker) this.#worker = undefined;
      for (const fail of [...this.#running]) fail(error);
    };
    this.#worker = worker;
    return worker;
  }

  /** Plain values in, and each page out to `onPage` as it arrives, in order, one at a time. */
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
        input: { ...input, baseUrl: input.baseUrl ?? globalThis.location?.href },
      };
      worker.post(start, [port2]);
    });
  }
}

const clients = new WeakMap<Background, DownloadWorkerClient>();

/** The download worker of the installed platform (one per platform). */
export function downloadWorker(): DownloadWorkerClient {
  const { background } = platform();
  let client = clients.get(background);
  if (!client) clients.set(background, (client = new DownloadWorkerClient(background)));
  return client;
}
