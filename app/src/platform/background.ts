/**
 * A program for a background worker. The browser runs `script` as a module worker;
 * where there are no workers (Node) `load` gives the same program's entry, run in
 * process: it is called with each message and the ports sent with it.
 */
export interface WorkerProgram {
  readonly script: string | URL;
  readonly load: () => Promise<WorkerEntry>;
}

export type WorkerEntry = (message: unknown, ports: readonly MessagePort[]) => void;

/** A running background worker, spoken to in the program's own messages. */
export interface BackgroundWorker {
  /** Sends a message (structured-cloned) with the ports it hands over. */
  post(message: unknown, ports?: MessagePort[]): void;
  /** Called once if the worker fails; it is ended then. */
  onFailure: ((error: Error) => void) | undefined;
  terminate(): void;
}

/** Starts background workers: the port knows nothing of what they run. */
export interface Background {
  start(program: WorkerProgram): BackgroundWorker;
}
