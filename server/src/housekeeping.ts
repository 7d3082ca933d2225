import type { SqlDatabase } from './data/sql';
import { pruneAnswers, unknownMedia } from './data/records';
import type { MediaStore } from './media_store';
import { pruneSessions } from './panel/console_sessions';

/** One piece of upkeep the server repeats while it runs. */
export interface Chore {
  /** What it does, for the log line when it fails. */
  readonly name: string;
  run(now: number): Promise<unknown>;
}

export interface HousekeepingSettings {
  /** Photo files and incoming folders left this long by stopped requests or instances go. */
  readonly orphanPhotoAgeSeconds: number;
  /** Stored idempotent answers are kept this long, well past any phone's retries. */
  readonly idempotencyRetentionDays: number;
  readonly housekeepingIntervalSeconds: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** The upkeep of the stored photos, of the idempotent answers and of ended console sessions. */
export function serverChores(
  db: SqlDatabase,
  media: MediaStore,
  settings: HousekeepingSettings,
): Chore[] {
  const age = settings.orphanPhotoAgeSeconds * 1000;
  // A running instance marks its incoming folder once a round: one unmarked for several
  // rounds has stopped, whatever the photos' age is set to.
  const stoppedAge = Math.max(age, 3 * settings.housekeepingIntervalSeconds * 1000);
  return [
    {
      name: 'photo sweep',
      run: (now) => media.sweep(age, (names) => unknownMedia(db, names), now),
    },
    { name: 'incoming sweep', run: (now) => media.sweepIncoming(stoppedAge, now) },
    {
      name: 'answer pruning',
      run: (now) => pruneAnswers(db, now - settings.idempotencyRetentionDays * DAY_MS),
    },
    { name: 'console session pruning', run: (now) => pruneSessions(db, now) },
  ];
}

/**
 * Runs the chores at once and then every `everyMs`, one after another, never two rounds
 * at the same time; a chore that fails is reported and tried again next round.
 */
export function startHousekeeping(
  chores: readonly Chore[],
  everyMs: number,
  report: (chore: string, error: unknown) => void,
): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const round = async () => {
    for (const chore of chores) {
      if (stopped) return;
      await chore.run(Date.now()).catch((error: unknown) => report(chore.name, error));
    }
  };
  let running = round();
  const schedule = () => {
    timer = setTimeout(() => {
      running = round().then(() => {
        if (!stopped) schedule();
      });
    }, everyMs);
    // The upkeep alone does not keep the process alive.
    timer.unref();
  };
  void running.then(() => {
    if (!stopped) schedule();
  });
  return {
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
