/*
 * Checks when a RecentDownload with a limit of 30 minutes lets a second run reach the wrapped
 * download, by moving a clock held in a variable between two runs and counting the calls that come
 * through.
 */
import { describe, expect, test } from 'vitest';
import { failure, success, type Outcome } from '../../core/outcome';
import { RecentDownload } from './recent_download';

const MINUTE = 60_000;

/** A download whose outcomes are given in turn, and the runs it made. */
function feed(outcomes: Outcome<void>[]) {
  let runs = 0;
  return {
    get runs() {
      return runs;
    },
    updateAllToLocalDatabase: () => {
      runs += 1;
      // Once the list is used up a run succeeds, so the second run needs no outcome of its own.
      return Promise.resolve(outcomes.shift() ?? success());
    },
  };
}

describe('a combined run after a recent download', () => {
  test.each<[string, Outcome<void>, number, number]>([
    ['a run 5 minutes after a success does not walk the feed', success(), 5 * MINUTE, 1],
    ['a run 31 minutes after a success walks it again', success(), 31 * MINUTE, 2],
    ['a run after a failed download walks it again', failure('Error en el servidor'), MINUTE, 2],
    ['a clock set back before the download counts as due', success(), -60 * MINUTE, 2],
  ])('%s', async (_, first, later, runs) => {
    let now = Date.UTC(2026, 11, 16, 13);
    const download = feed([first]);
    const recent = new RecentDownload(download, 30 * MINUTE, () => now);
    expect(await recent.updateAllToLocalDatabase()).toEqual(first);
    // The clock closure reads `now` at each call, so this moves only the second run: 5 minutes is
    // under the limit (1 run), 31 is over it (2).
    now += later;
    expect((await recent.updateAllToLocalDatabase()).ok).toBe(true);
    expect(download.runs).toBe(runs);
  });
});
