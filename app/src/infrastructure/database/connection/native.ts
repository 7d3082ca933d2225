import {
  DatabaseError,
  type CommandArgs,
  type CommandName,
  type CommandResult,
  type Connection,
  type OpenSettings,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';

/** Retries while another page of this app still lets go of the database files. */
const OPEN_ATTEMPTS = 20;
const OPEN_RETRY_MS = 250;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The connection to the database worker. It is returned at once; the worker starts,
 * and the file opens, when the first statement is sent, or earlier with `warmUp`.
 * Statements are posted in the order they are sent and the worker runs them in that
 * order.
 */
export class WorkerConnection implements Connection {
  #worker: Promise<Worker> | undefined;
  /** Started by `warmUp`: loading its engine and opening the file before any statement. */
  #early: Worker | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  constructor(
    private readonly settings: () => OpenSettings,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  /**
   * Starts the worker now: it loads the engine and opens the file while the rest of
   * the app loads. The open sequence (which needs the settings) waits for the first
   * statement.
   */
  warmUp(): void {
    if (this.#worker || this.#early) return;
    this.#early = this.createWorker();
  }

  send<K extends CommandName>(command: K, ...args: CommandArgs<K>): Promise<CommandResult<K>> {
    this.#worker ??= this.#start();
    const id = this.#nextId++;
    const result = new Promise<CommandResult<K>>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
    const request = { type: 'command', id, command, args } as WorkerRequest;
    // Chained on the start, so that statements keep their order behind the open.
    void this.#worker.then((worker) => worker.postMessage(request));
    return result;
  }

  async #start(): Promise<Worker> {
    const settings = this.settings();
    let lastError: Error | undefined;
    for (let attempt = 1; attempt <= OPEN_ATTEMPTS; attempt++) {
      const worker = this.#early ?? this.createWorker();
      this.#early = undefined;
      const answer = await new Promise<WorkerResponse>((resolve) => {
        worker.onmessage = (event: MessageEvent<WorkerResponse>) => resolve(event.data);
        worker.onerror = (event) => {
          event.preventDefault();
          resolve({ type: 'open-failed', error: { name: 'WorkerError', message: event.message } });
        };
        worker.postMessage({ type: 'open', settings } satisfies WorkerRequest);
      });
      if (answer.type === 'opened') {
        worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.#receive(event.data);
        return worker;
      }
      worker.terminate();
      lastError = answer.type === 'open-failed' ? DatabaseError.from(answer.error) : undefined;
      await new Promise((r) => setTimeout(r, OPEN_RETRY_MS));
    }
    // Every statement fails with the reason the file could not be opened.
    const failed = lastError ?? new Error('the database could not be opened');
    return {
      postMessage: (request: WorkerRequest) => {
        if (request.type === 'command')
          this.#receive({ type: 'error', id: request.id, error: failed });
      },
    } as unknown as Worker;
  }

  #receive(message: WorkerResponse): void {
    if (message.type !== 'result' && message.type !== 'error') return;
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    this.#pending.delete(message.id);
    if (message.type === 'result') pending.resolve(message.result);
    else pending.reject(DatabaseError.from(message.error));
  }
}

/** The local midnight that starts 1 January 2022, in epoch seconds. */
export function seedDateRecovered(): number {
  return Math.trunc(new Date(2022, 0, 1).getTime() / 1000);
}

/** The connection factory: returns at once, opens the database with the first statement. */
export function connect(settings: () => OpenSettings): WorkerConnection {
  return new WorkerConnection(settings);
}
