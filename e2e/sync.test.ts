/*
 * Follows the combined run that starts on the home page, the strip that reports it and the
 * drawer's download card. The page's clock is under the test's control, so waits of seconds are
 * stepped through instead of sat out. A script added before the app loads keeps the texts the
 * strip has shown, which lets a test check their order even when a text was up too briefly to be
 * polled.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  STRIP_LOG,
  demoHome,
  login,
  phoneContext,
  stripLog,
  withBackendAndBrowser,
} from './harness';

const running = withBackendAndBrowser();

const strip = (page: Page) => page.getByTestId('sync-strip');

async function homeWithClock(): Promise<Page> {
  const context = await phoneContext(running.browser);
  // The clock and the log script go in before the page is opened, so that the app's timers are
  // made on the controlled clock and the first run's texts are not missed.
  await context.clock.install();
  await context.addInitScript({ content: STRIP_LOG });
  const page = await context.newPage();
  await demoHome(page, running.server.url);
  return page;
}

describe('synchronisation on the home page', () => {
  test('opening home online runs one combined run; the strip goes 5 seconds after it ends', async () => {
    const page = await homeWithClock();
    await expect.poll(() => stripLog(page)).toContain('La sincronización se realizó correctamente');
    expect(await stripLog(page)).toEqual([
      'Recuperando datos',
      'Enviando documentos',
      'La sincronización se realizó correctamente',
    ]);
    // At 4 seconds the strip must still be there; another 1.5 make 5.5, past its 5 seconds, and it
    // must be gone.
    await page.clock.runFor(4000);
    expect(await strip(page).isVisible()).toBe(true);
    await page.clock.runFor(1500);
    await expect.poll(() => strip(page).count()).toBe(0);

    // Off and on again within 3 seconds: nothing. Off for good, then on: a new run.
    await page.evaluate(() => ((window as unknown as { __strip: string[] }).__strip = []));
    await page.context().setOffline(true);
    // One second offline is under the 3 seconds the app waits before it believes a change. The 4
    // seconds after it leave time for a run started by mistake to show up in the log.
    await page.clock.runFor(1000);
    await page.context().setOffline(false);
    await page.clock.runFor(4000);
    expect(await stripLog(page)).toEqual([]);
    await page.context().setOffline(true);
    // 3.5 seconds pass the limit in each direction: first for the loss to count, then for the
    // return.
    await page.clock.runFor(3500);
    await expect.poll(() => page.getByTestId('connectivity-strip').textContent()).toBe('OFFLINE');
    await page.context().setOffline(false);
    await page.clock.runFor(3500);
    await expect.poll(() => stripLog(page)).toContain('La sincronización se realizó correctamente');
    // The log was emptied above, so its first text belongs to the new run.
    expect((await stripLog(page))[0]).toBe('Recuperando datos');
    await page.context().close();
  });

  test('the drawer card: download once, then "ACTUALIZADO"; a failing feed gives "NO ACTUALIZADO"', async () => {
    const page = await homeWithClock();
    await page.getByLabel('Abrir menú').click();
    const card = (label: string) => page.getByRole('button', { name: label });
    await expect.poll(() => card('DESCARGAR DATOS').isVisible()).toBe(true);
    await card('DESCARGAR DATOS').click();
    await expect.poll(() => card('ACTUALIZADO').isVisible()).toBe(true);
    // Pressing the card again when the data is up to date must not bring back the download label.
    await card('ACTUALIZADO').click();
    expect(await card('ACTUALIZADO').isVisible()).toBe(true);
    await page.context().close();

    const failing = await phoneContext(running.browser);
    // Set on the context before the page opens, so the feed fails from the first run on and not
    // just for the card.
    await failing.route('**/history/histories/update/**', (route) =>
      route.fulfill({ status: 500, body: '<h1>caído</h1>' }),
    );
    const other = await failing.newPage();
    await other.goto(running.server.url);
    await login(other, DEMO.username, DEMO.password);
    // The first run's own error is awaited before the card is pressed, which keeps the two
    // failures apart.
    await expect
      .poll(() => other.getByText('Error en la función getUpdatesFromRemoteDB').isVisible())
      .toBe(true);
    await other.getByLabel('Abrir menú').click();
    await other.getByRole('button', { name: 'DESCARGAR DATOS' }).click();
    await expect
      .poll(() => other.getByRole('button', { name: 'NO ACTUALIZADO' }).isVisible())
      .toBe(true);
    await failing.close();
  });
});
