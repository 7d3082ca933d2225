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

describe('the requests of a normal day', () => {
  test('entry, an activity with two evidences and the exit, through the screens, stay within a day of requests', async () => {
    const log = requestLog();
    // A new phone: its first day also brings the month's records from the server.
    const { context, page } = await fieldPhone(running.browser, '2026-12-16T08:05:00-05:00');
    await signInHome(page, running.server.url, 'jperez');
    await registerEntry(page);
    await openActivities(page);
    await addActivity(page, 'Encofrado de columnas');
    await addEvidence(page, 'Encofrado de columnas', 'Columna C1');
    await page.getByRole('button', { name: 'Agregar evidencia' }).click();
    await page.getByRole('heading', { name: 'Crear evidencia' }).waitFor();
    await takePhoto(page);
    await page.getByRole('textbox', { name: 'Descripción' }).fill('Columna C2');
    await page.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
    await page.getByRole('heading', { name: 'Evidencias', level: 1 }).waitFor();
    for (let i = 0; i < 3; i++) await page.goBack();
    await home(page).waitFor();
    await expect.poll(() => held('evidences').length, { timeout: 30_000 }).toBe(2);
    expect(held('activities')).toHaveLength(1);
    expect(held('assistances')).toHaveLength(1);
    await settled(page);

    await page.clock.setSystemTime(new Date('2026-12-16T18:10:00-05:00'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByRole('button', { name: 'Registrar salida' }).click();
    await page.getByRole('heading', { name: 'Registrar salida' }).waitFor({ timeout: 15_000 });
    await takePhoto(page);
    await page.getByTestId('georeference').waitFor();
    await page.getByRole('button', { name: 'REGISTRAR SALIDA' }).click();
    await expect
      .poll(() => held('assistances')[0]?.check_out_time_by_user, { timeout: 30_000 })
      .toMatch(/^18:1\d:00$/);
    await settled(page);
    await context.close();
    log.stop();

    const figures = log.summary();
    if (process.env.TEST_DEBUG) console.log('requests of the day', figures, log.paths);
    // The five records go up once each.
    expect(figures.uploads).toBe(5);
    // The change feed is walked at the sign-in and again at the exit, hours later; the
    // runs for the day's registrations follow a fresh download.
    expect(figures.feed).toBeLessThanOrEqual(2);
    // The month read once (attendance and activities of 46 days), plus a few reads of
    // today: the first of each opening of home, and the day's record before the exit.
    expect(figures.filters).toBeLessThanOrEqual(MONTH_DAYS * 2 + 4);
    // And the sign-in itself.
    expect(figures.all).toBeLessThanOrEqual(2 + 2 + MONTH_DAYS * 2 + 4 + 5);
  });
});
