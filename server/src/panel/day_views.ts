// The console's day views, each worked out once and sent as kept until what it reads
// changes: an office reading "Hoy" all day costs one small indexed read per request.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { SqlExecutor } from '../data/sql';
import { dayViewVersion, type Scope } from './console_store';
import {
  clockAnswers,
  dayAnswer,
  dayFrame,
  nextChange,
  type ClockQuestions,
  type DayFrame,
} from './today';
import type { WallTime } from './zone_clock';

const gzipped = promisify(gzip);

/** A day view as it is sent. */
export interface SentView {
  /** The answer's JSON text in UTF-8. */
  readonly json: Buffer;
  /** The same bytes gzip-compressed, made on the first request that takes them. */
  gzip(): Promise<Buffer>;
  /** The time of day ("H:mm:ss") after which the clock changes the view, if it does today. */
  readonly next: string | undefined;
}

interface Kept extends SentView {
  /** The version of the data it was worked out from (`dayViewVersion`). */
  readonly version: string;
  readonly questions: ClockQuestions;
  /** What the clock answered its questions when it was worked out. */
  readonly answers: string;
}

/** Whether `kept` is the view at `clock` of the data at `version`. */
const stands = (kept: Kept, version: string, clock: string) =>
  kept.version === version && clockAnswers(kept.questions, clock) === kept.answers;

/**
 * Day views per day, weekday, scope and project, the most recently sent kept up to a
 * number of bytes. A view is worked out again once the writes have moved the version of
 * its day (an upload, an edited record, a change of a user, project, assignment or
 * shift, on any instance) or once the clock has passed a shift time it tells about.
 * Requests that come while one is worked out wait for it instead of doing the same.
 */
export class DayViews {
  readonly #kept = new Map<string, Kept>();
  readonly #working = new Map<string, { version: string; done: Promise<Kept> }>();
  #bytes = 0;

  constructor(
    private readonly db: SqlExecutor,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  async view(scope: Scope, day: string, now: WallTime, project?: number): Promise<SentView> {
    const frame = dayFrame(day, now);
    const key = JSON.stringify([day, frame.weekday, scope.all || scope.projects, project]);
    // Read before the data: what is read next is at least as new as this version says.
    const version = await dayViewVersion(this.db, day);
    const kept = this.#kept.get(key);
    if (kept && stands(kept, version, frame.clock)) {
      this.#keep(key, kept); // now the most recently sent
      return kept;
    }
    const working = this.#working.get(key);
    if (working?.version === version) {
      const done = await working.done;
      if (stands(done, version, frame.clock)) return done;
    }
    const done = this.#workOut(scope, day, frame, project, version);
    this.#working.set(key, { version, done });
    try {
      const fresh = await done;
      this.#keep(key, fresh);
      return fresh;
    } finally {
      if (this.#working.get(key)?.done === done) this.#working.delete(key);
    }
  }

  async #workOut(
    scope: Scope,
    day: string,
    frame: DayFrame,
    project: number | undefined,
    version: string,
  ): Promise<Kept> {
    const { view, questions } = await dayAnswer(this.db, scope, day, frame, project);
    const json = Buffer.from(JSON.stringify(view));
    let compressed: Promise<Buffer> | undefined;
    return {
      json,
      gzip: () => (compressed ??= gzipped(json)),
      version,
      questions,
      answers: clockAnswers(questions, frame.clock),
      // Until the answers change, the next change stays the same moment.
      next: nextChange(questions, frame.clock),
    };
  }

  #keep(key: string, kept: Kept): void {
    const before = this.#kept.get(key);
    if (before) {
      this.#kept.delete(key);
      this.#bytes -= before.json.length;
    }
    this.#kept.set(key, kept);
    this.#bytes += kept.json.length;
    // The least recently sent go first; the newest stays whatever its size.
    for (const [oldKey, old] of this.#kept) {
      if (this.#bytes <= this.maxBytes || oldKey === key) break;
      this.#kept.delete(oldKey);
      this.#bytes -= old.json.length;
    }
  }
}
