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
