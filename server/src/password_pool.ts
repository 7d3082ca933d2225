import { Worker } from 'node:worker_threads';

/** The key derivation that password hashes use; see passwords.ts. */
export type Derive = (
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number; keyLength: number },
) => Promise<Buffer>;

// Runs in each worker: scrypt synchronously, so a hash holds its own thread and never
// one of libuv's, which token checks and file reads need.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, N, r, p, keyLength }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 256 * N * r });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Job {
  readonly id: number;
  readonly message: Record<string, unknown>;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** Too many hashes are already waiting: the caller should answer 503. */
export class PasswordPoolBusy extends Error {}

/**
 * A fixed number of threads for password hashing, started on first use, with a
 * bounded queue in front of them.
 */
export class PasswordPool {
  readonly #size: number;
  readonly #maxQueue: number;
  readonly #idle: Worker[] = [];
  readonly #all = new Set<Worker>();
  readonly #running = new Map<Worker, Job>();
  readonly #queue: Job[] = [];
  #nextId = 0;
  #closed = false;

  constructor(size: number, maxQueue = 256) {
    this.#size = Math.max(1, size);
    this.#maxQueue = maxQueue;
  }

  readonly derive: Derive = (password, salt, { N, r, p, keyLength }) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.#closed) return reject(new Error('password pool closed'));
      if (this.#queue.length >= this.#maxQueue)
        return reject(new PasswordPoolBusy('too many password checks waiting'));
      const job: Job = {
        id: this.#nextId++,
        message: { password, salt: new Uint8Array(salt), N, r, p, keyLength },
        resolve,
        reject,
      };
      this.#queue.push(job);
      this.#pump();
    });

  #pump(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop() ?? (this.#all.size < this.#size ? this.#spawn() : undefined);
      if (!worker) return;
      const job = this.#queue.shift()!;
      this.#running.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, ...job.message });
    }
  }

  #spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.#all.add(worker);
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.#running.get(worker);
      this.#running.delete(worker);
      worker.unref();
      this.#idle.push(worker);
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error ?? 'scrypt failed'));
      }
      this.#pump();
      if (this.#queue.length === 0 && this.#running.size === 0) this.#drained?.();
    });
    worker.on('error', (error) => this.#lose(worker, error));
    worker.on('exit', () => this.#lose(worker, new Error('password worker stopped')));
    return worker;
  }

  #lose(worker: Worker, error: Error): void {
    if (!this.#all.delete(worker)) return;
    const idle = this.#idle.indexOf(worker);
    if (idle >= 0) this.#idle.splice(idle, 1);
    const job = this.#running.get(worker);
    this.#running.delete(worker);
    job?.reject(error);
    this.#pump();
    if (this.#queue.length === 0 && this.#running.size === 0) this.#drained?.();
  }

  #drained: (() => void) | undefined;

  /** Checks hashing now and checks waiting for a thread. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running.size, waiting: this.#queue.length };
  }

  /** Takes no new work, lets what is queued finish (each takes milliseconds), then stops. */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#queue.length > 0 || this.#running.size > 0)
      await new Promise<void>((resolve) => (this.#drained = resolve));
    await Promise.all([...this.#all].map((worker) => worker.terminate()));
  }
}
