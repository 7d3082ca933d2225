import { describe, expect, test } from 'vitest';
import type { IncomingMessage } from 'node:http';
import type { Page } from 'playwright-core';
import {
  addActivity,
  addEvidence,
  fieldPhone,
  home,
  openActivities,
  registerEntry,
  serverRecords,
  signInHome,
  takePhoto,
  withBackendAndBrowser,
} from './harness';

const running = withBackendAndBrowser();
/** 1 November to 16 December: the days a new phone reads from the backend. */
const MONTH_DAYS = 46;

/** The backend's requests as the server received them, by kind. */
function requestLog() {
  const paths: string[] = [];
  const listener = (request: IncomingMessage) => {
    const url = new URL(request.url ?? '/', 'http://server');
    if (url.pathname.startsWith('/api/')) paths.push(`${request.method} ${url.pathname}`);
  };
  running.server.backend.app.server.on('request', listener);
  const count = (pattern: RegExp) => paths.filter((p) => pattern.test(p)).length;
  return {
    paths,
    stop: () => running.server.backend.app.server.off('request', listener),
    get all() {
      return paths.length;
    },
    get feed() {
      return count(/\/history\/histories\/update\//);
    },
    get filters() {
      return count(/\/filters\/$/);
    },
    get uploads() {
      return count(
        /^(POST|PUT) \/api\/(assistance\/assistance|activities\/(activity|evidence))\/(\d+\/)?$/,
      );
    },
    summary() {
      return { all: this.all, feed: this.feed, filters: this.filters, uploads: this.uploads };
    },
  };
}

const held = (table: string) => serverRecords(running.server, table, 'jperez');

/** Home at rest: the strip gone and nothing waiting to go up. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('sync-strip').count(), { timeout: 30_000 }).toBe(0);
  await page.waitForTimeout(1500);
  await expect.poll(() => page.getByTestId('sync-strip').count(), { timeout: 30_000 }).toBe(0);
}

/**
 * A day through the screens, from home: the entry, an activity with two evidences, all
 * up on the server, then the exit at 18:10. `n`: the how-manieth day of the phone.
 */
async function workingDay(page: Page, date: string, n: number): Promise<void> {
  await registerEntry(page);
  await openActivities(page);
  const activity = `Encofrado de columnas ${n}`;
  await addActivity(page, activity);
  await addEvidence(page, activity, `Columna C${n}-1`);
  await page.getByRole('button', { name: 'Agregar evidencia' }).click();
  await page.getByRole('heading', { name: 'Crear evidencia' }).waitFor();
  await takePhoto(page);
  await page.getByRole('textbox', { name: 'Descripción' }).fill(`Columna C${n}-2`);
  await page.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
  await page.getByRole('heading', { name: 'Evidencias', level: 1 }).waitFor();
  for (let i = 0; i < 3; i++) await page.goBack();
  await home(page).waitFor();
  await expect.poll(() => held('evidences').length, { timeout: 30_000 }).toBe(2 * n);
  expect(held('activities')).toHaveLength(n);
  expect(held('assistances')).toHaveLength(n);
  await settled(page);

  await page.clock.setSystemTime(new Date(`${date}T18:10:00-05:00`));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.getByRole('button', { name: 'Registrar salida' }).click();
  await page.getByRole('heading', { name: 'Registrar salida' }).waitFor({ timeout: 15_000 });
  await takePhoto(page);
  await page.getByTestId('georeference').waitFor();
  await page.getByRole('button', { name: 'REGISTRAR SALIDA' }).click();
  await expect
    .poll(() => held('assistances').filter((a) => a.date === date)[0]?.check_out_time_by_user, {
      timeout: 30_000,
    })
    .toMatch(/^18:1\d:00$/);
  await settled(page);
}

describe('the requests of a normal day', () => {
  test('entry, an activity with two evidences and the exit, through the screens, on a new phone and on its next day', async () => {
    const log = requestLog();
    // A new phone: its first day also brings the month's records from the server.
    const { context, page } = await fieldPhone(running.browser, '2026-12-16T08:05:00-05:00');
    await signInHome(page, running.server.url, 'jperez');
    await workingDay(page, '2026-12-16', 1);
    const first = log.summary();

    // The next morning the app is opened again (its session kept) for another such day.
    await page.clock.setSystemTime(new Date('2026-12-17T08:05:00-05:00'));
    await page.reload();
    await home(page).waitFor();
    await settled(page);
    await workingDay(page, '2026-12-17', 2);
    await context.close();
    log.stop();
    const total = log.summary();
    const second = {
      all: total.all - first.all,
      feed: total.feed - first.feed,
      filters: total.filters - first.filters,
      uploads: total.uploads - first.uploads,
    };
    if (process.env.TEST_DEBUG)
      console.log('requests of the days', first, second, log.paths.slice(first.all).join('\n'));

    // The five records of each day go up once each.
    expect([first.uploads, second.uploads]).toEqual([5, 5]);
    // The change feed is walked when home opens and again at the exit, hours later; the
    // runs for the day's registrations follow a fresh download.
    expect([first.feed, second.feed].every((n) => n <= 2)).toBe(true);
    // Each day two reads of today's attendance: whether another phone registered the
    // entry, when home opens without one; and the day's record right before the exit's
    // PUT, read by the upload itself (whatever day the exit is of).
    const today = 1 + 1;
    // The first day reads the month once (attendance and activities of 46 days), today
    // among them.
    expect(first.filters).toBeLessThanOrEqual(MONTH_DAYS * 2 + today);
    // The next day reads yesterday once more (its attendance, activities and the
    // activity's evidences) and today once, at the opening of home: not at every run.
    expect(second.filters).toBeLessThanOrEqual(3 + 2 + today);
    // And the sign-in itself, the first day only.
    expect(first.all).toBeLessThanOrEqual(2 + 2 + MONTH_DAYS * 2 + today + 5);
    expect(second.all).toBeLessThanOrEqual(2 + 3 + 2 + today + 5);
  });
});
