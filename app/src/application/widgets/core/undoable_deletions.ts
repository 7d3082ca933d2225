/** How long a deletion can be undone, from the last one of a group. */
export const UNDO_MS = 5000;

export interface DeletionSteps<R> {
  /** Takes the row away at once (hides it). */
  readonly remove: (row: R) => Promise<unknown>;
  /** Shows the rows again, as the database holds them by then. */
  readonly restore: (rows: readonly R[]) => Promise<unknown>;
  /** The offer has gone: the rows are removed for good. */
  readonly forget: (rows: readonly R[]) => Promise<unknown>;
}

export interface DeletionTexts {
  /** The text for one row ("Actividad eliminada"). */
  readonly one: string;
  /** The text for several ("2 actividades eliminadas"). */
  readonly many: (count: number) => string;
}

export interface Timers {
  readonly set: (run: () => void, ms: number) => unknown;
  readonly clear: (handle: unknown) => void;
}

const REAL_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Deletions that can be undone, grouped: a deletion made while the offer of the ones
 * before is still open joins them, the offer then names them all and lasts from the
 * latest, and one "Deshacer" brings every one of them back.
 */
export class UndoableDeletions<R> {
  #rows: R[] = [];
  #timer: unknown;

  constructor(
    private readonly steps: DeletionSteps<R>,
    private readonly texts: DeletionTexts,
    private readonly windowMs = UNDO_MS,
    private readonly timers: Timers = REAL_TIMERS,
  ) {}

  /** Hides `row` and gives the text of the offer that now covers it. */
  async delete(row: R): Promise<string> {
    await this.steps.remove(row);
    this.#rows.push(row);
    this.#restartWindow();
    return this.#rows.length === 1 ? this.texts.one : this.texts.many(this.#rows.length);
  }

  /** Brings back every row of the open offer. */
  async undo(): Promise<void> {
    const rows = this.#take();
    if (rows.length > 0) await this.steps.restore(rows);
  }

  get pending(): readonly R[] {
    return this.#rows;
  }

  #restartWindow(): void {
    if (this.#timer !== undefined) this.timers.clear(this.#timer);
    this.#timer = this.timers.set(() => {
      const rows = this.#take();
      if (rows.length > 0) void this.steps.forget(rows).catch(() => undefined);
    }, this.windowMs);
  }

  #take(): R[] {
    if (this.#timer !== undefined) this.timers.clear(this.#timer);
    this.#timer = undefined;
    return this.#rows.splice(0);
  }
}
