/**
 * Runs one task of a kind at a time: a call made while the task runs joins it and
 * gets its result, instead of starting a second run.
 */
export class SingleFlight<T> {
  #running: Promise<T> | undefined;

  run(task: () => Promise<T>): Promise<T> {
    this.#running ??= task().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  get isRunning(): boolean {
    return this.#running !== undefined;
  }
}

/**
 * Runs one task of a kind at a time, for a task that at some point reads what it will
 * work on and says so through `reading`. A call made before the running task has read
 * joins it; a call made after gets the result of one follow-up run that starts when the
 * running one ends, since what it asks for may have come after that read. The calls of
 * one such wait share one follow-up.
 */
export class FollowUpFlight<T> {
  #running: Promise<T> | undefined;
  #current: object | undefined;
  #read = false;
  #next:
    | {
        task: (reading: () => void) => Promise<T>;
        result: Promise<T>;
        start: (run: Promise<T>) => void;
      }
    | undefined;

  run(task: (reading: () => void) => Promise<T>): Promise<T> {
    if (this.#running === undefined) return this.#launch(task);
    if (!this.#read) return this.#running;
    if (!this.#next) {
      let start!: (run: Promise<T>) => void;
      const result = new Promise<T>((resolve) => (start = resolve));
      this.#next = { task, result, start };
    }
    return this.#next.result;
  }

  get isRunning(): boolean {
    return this.#running !== undefined;
  }

  #launch(task: (reading: () => void) => Promise<T>): Promise<T> {
    const token = {};
    this.#current = token;
    this.#read = false;
    const run = task(() => {
      if (this.#current === token) this.#read = true;
    });
    this.#running = run;
    const ended = () => {
      const next = this.#next;
      this.#next = undefined;
      this.#running = undefined;
      this.#current = undefined;
      if (next) next.start(this.#launch(next.task));
    };
    run.then(ended, ended);
    return run;
  }
}
