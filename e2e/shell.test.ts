/*
 * Checks the frame around the sections and the app's start in a browser: the drawer opened by
 * touch, a section whose code cannot be fetched, and the configuration file kept on the device.
 * The first two groups share one server. The last starts its own over a copy of the build, because
 * it rewrites the `.env` that is served. Contexts are made afresh for each case, so caches and
 * service workers start empty.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEMO,
  demoHome,
  login,
  phoneContext,
  startBackend,
  withBackendAndBrowser,
} from './harness';

const NOT_YET_OFFLINE =
  'Esta sección estará disponible sin conexión después de la próxima visita con red';

const running = withBackendAndBrowser();

/** A finger's swipe from `fromX` to `toX` across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // Raw touch events go through Chromium's DevTools protocol, since Playwright's own touchscreen
  // only taps.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y: 420, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  // Steps of 15 pixels make it a drag and not a jump: from 4 to 200 the moves run 19, 34 and so on
  // to 199. It goes rightwards only; with `toX` left of `fromX` no move is sent.
  for (let x = fromX + 15; x <= toX; x += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the home shell', () => {
  test('the drawer comes with its first open, by a swipe from the left edge, and opens again', async () => {
    const page = await (await phoneContext(running.browser)).newPage();
    await demoHome(page, running.server.url);
    // Closed and never opened: not in the page at all.
    expect(await page.getByText('Cerrar sesión').count()).toBe(0);

    await swipe(page, 4, 200);
    await expect.poll(() => page.getByText(DEMO.firstName, { exact: true }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Cerrar sesión').isVisible()).toBe(false);

    // Swiped a second time because the drawer is now already in the page, a different state from
    // the first open.
    await swipe(page, 4, 250);
    await expect.poll(() => page.getByText('Cerrar sesión').isVisible()).toBe(true);
    await page.context().close();
  });

  test.each([
    ['Reportes', /custom_reports_page-[^/]*\.js$/, [], 'Reportes', 'Calendario local'],
    [
      'Resumen del mes',
      /monthly_summary_page-[^/]*\.js$/,
      ['Reportes'],
      'Resumen del mes',
      'Descargar informe',
    ],
  ])(
    'a section whose code has not reached the phone says so in the frame, then opens when the network is back (%s)',
    async (_, chunk, before, heading, control) => {
      // Without the service worker the page's module comes from the network, which fails.
      const context = await phoneContext(running.browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      // Home fetches the sections its bar leads to when idle: cut from the start.
      await page.route(chunk, (route) => route.abort('internetdisconnected'));
      await demoHome(page, running.server.url);
      // The month's summary is reached through the reports, so its case goes there first; the
      // reports themselves need no step before.
      for (const button of before) await page.getByRole('button', { name: button }).click();
      await page.getByRole('button', { name: heading }).click();
      // Only what is visible counts, here and below, so a hidden screen's copy of a text neither
      // satisfies nor confuses the check.
      const note = page.getByText(NOT_YET_OFFLINE).filter({ visible: true });
      await note.waitFor();
      expect(await page.getByText(/Failed to fetch|^Error/).count()).toBe(0);
      await page.getByRole('navigation', { name: 'Secciones' }).filter({ visible: true }).waitFor();
      await page.getByRole('heading', { name: heading }).filter({ visible: true }).waitFor();
      // The note stays inside the screen's width.
      const fits = await note.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.left >= 0 && box.right <= window.innerWidth;
      });
      expect(fits).toBe(true);
      await page.screenshot({ path: `/tmp/shell-not-yet-offline-${before.length}.png` });

      // The network comes back: the page is asked for again and drawn.
      await page.unroute(chunk);
      // Removing the route tells the page nothing. Going offline and back makes the browser fire
      // `online`, the signal that the network has returned.
      await context.setOffline(true);
      await context.setOffline(false);
      // This button belongs to the section's own content, so it proves more than the heading,
      // which was there beside the note too.
      await page.getByRole('button', { name: control }).filter({ visible: true }).waitFor();
      expect(await note.count()).toBe(0);
      await context.close();
    },
  );
});

describe('the configuration file of an installed app', () => {
  test('is read from the copy kept on the device; an edit on the server applies at the next start', async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'shell-app-'));
    cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), appDir, { recursive: true });
    const { url, stop } = await startBackend({ appDir, jwtSecret: 'shell-test' });
    // Gives null while no copy is kept, so it can be polled from the start. The relative name
    // resolves against the page's address.
    const keptCopy = (page: Page) =>
      page.evaluate(async () => {
        const kept = await (await caches.open('app-config')).match('./.env');
        return kept ? kept.text() : null;
      });
    // The address in use is not on the screen, so a login attempt reveals it: `/otra-api` shows up
    // as `/otra-api/auth/`. The wait is set up before the login, or a quick request could be
    // missed. The wrong password keeps the app on the login screen for the next start.
    const loginGoesTo = async (page: Page) => {
      await page.getByLabel('Usuario').waitFor();
      const request = page.waitForRequest((r) => r.method() === 'POST');
      await login(page, DEMO.username, 'not-the-password');
      return new URL((await request).url()).pathname;
    };
    try {
      const page = await (await phoneContext(running.browser)).newPage();
      await page.goto(url);
      // The reload comes after the worker has control, so that the next start's requests pass
      // through it.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
      await page.reload();
      await expect
        .poll(() => keptCopy(page))
        .toBe('API_BASE_URI=/api\nAPI_HONOURS_IDEMPOTENCY_KEY=true\n');

      writeFileSync(path.join(appDir, '.env'), 'API_BASE_URI=/otra-api\n');
      await page.reload();
      // This start still uses the kept copy, and fetches the new one behind it.
      expect(await loginGoesTo(page)).toBe('/api/auth/');
      // Must be seen before the next reload, or that start could still read the old address.
      await expect.poll(() => keptCopy(page)).toBe('API_BASE_URI=/otra-api\n');

      await page.reload();
      expect(await loginGoesTo(page)).toBe('/otra-api/auth/');
      await page.context().close();
    } finally {
      await stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
