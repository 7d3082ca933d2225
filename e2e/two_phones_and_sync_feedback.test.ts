/*
 * Checks what one phone shows when the server knows more than it does, and what the screen says
 * about a sync. In the first group the entry is made on one phone in the morning and the exit on
 * another in the evening, and the server's exit has to win on both. The second group looks at
 * "Sincronizar" when the backend is down or slow, and at an entry that goes up by itself. `phone`
 * gives each context its own time of day, and the helpers ask the server's records directly. The
 * backend is shared, so records made by one test are still there for the next.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  fieldPhone,
  registerEntry,
  signInHome as signIn,
  takePhoto,
  serverRecords as recordsOnServer,
  withBackendAndBrowser,
} from './harness';

const running = withBackendAndBrowser();

const phone = (time: string) => fieldPhone(running.browser, time);
const signInHome = (page: Page, username: string) => signIn(page, running.server.url, username);

const serverRecords = (table: string, username: string) =>
  recordsOnServer(running.server, table, username);

/**
 * Looks at the user's first record, which is enough for the first two tests, where the user has a
 * single day. Without a record it gives undefined, and polling goes on.
 */
const serverExit = (username: string) =>
  serverRecords('assistances', username)[0]?.check_out_time_by_user;

const exitLine = (page: Page) =>
  page.getByTestId('Hora de salida:').filter({ visible: true }).textContent();

const pendingLine = (page: Page) =>
  page.getByTestId('pending-work').filter({ visible: true }).textContent();

/**
 * Signs in and waits until the reading of past days that follows the first run has been
 * quiet for a second: it reads today's attendance again, and the card with it.
 */
async function signInSettled(page: Page, username: string): Promise<void> {
  // This is the test's own clock in real time, not the page's. The listener is added before the
  // sign-in so that no reading goes unseen, and each one starts the second of quiet anew.
  let lastRead = Date.now();
  page.on('request', (request) => {
    if (request.url().includes('/filters/')) lastRead = Date.now();
  });
  await signInHome(page, username);
  await expect.poll(() => Date.now() - lastRead > 1000, { timeout: 15000 }).toBe(true);
}

/** From home after 18:00: registers today's exit with a photo and comes back home. */
async function registerExit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Registrar salida' }).click();
  await page.getByRole('heading', { name: 'Registrar salida' }).waitFor({ timeout: 15000 });
  await takePhoto(page);
  // The photo and the position are both in place before the exit is registered.
  await page.getByTestId('georeference').waitFor();
  await page.getByRole('button', { name: 'REGISTRAR SALIDA' }).click();
  await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
}

/** The morning on the first phone: the entry, which goes up without a tap. */
async function morningEntry(username: string) {
  const first = await phone('2026-12-16T08:05:00-05:00');
  await signInSettled(first.page, username);
  await registerEntry(first.page);
  await first.page.goBack();
  // Expects exactly one record, so the user must have none before. That is why the two tests that
  // call this use different users.
  await expect
    .poll(() => serverRecords('assistances', username).length, { timeout: 15000 })
    .toBe(1);
  // The context stays open, as the caller goes on with this phone and closes it.
  return first;
}

/** The evening on a second phone of the same user: it takes the entry and makes the exit. */
async function eveningExitElsewhere(username: string) {
  const second = await phone('2026-12-16T18:10:00-05:00');
  await signInSettled(second.page, username);
  await registerExit(second.page);
  // The page's clock runs on from 18:10 while the test works, so any minute up to 18:19 is
  // accepted; the seconds are stored as zero.
  await expect.poll(() => serverExit(username), { timeout: 15000 }).toMatch(/^18:1\d:00$/);
  await second.context.close();
}

describe('two phones of one user', () => {
  test('the exit made on the second phone shows on the first, which no longer offers "Registrar salida"', async () => {
    const first = await morningEntry('jperez');
    await eveningExitElsewhere('jperez');
    // The first phone's home shown again, online, in the evening.
    await first.page.clock.setSystemTime(new Date('2026-12-16T18:20:00-05:00'));
    await first.page.reload();
    // This phone now stands at 18:20, so a time of 18:1x can only be the exit made on the other
    // phone.
    await expect.poll(() => exitLine(first.page), { timeout: 15000 }).toMatch(/^18:1\d$/);
    expect(await first.page.getByRole('button', { name: 'Registrar salida' }).count()).toBe(0);
    await first.context.close();
  });

  test("the first phone's own exit, made offline later, does not replace the server's", async () => {
    const first = await morningEntry('mrojas');
    // Past the 3 seconds the app waits before it takes a loss of connection as real, so the phone
    // does not hear of the exit made next.
    await first.page.context().setOffline(true);
    await first.page.clock.fastForward(3500);
    await eveningExitElsewhere('mrojas');
    // Kept for the last check, which needs the very same value and not just one that looks alike.
    const kept = serverExit('mrojas');

    await first.page.clock.setSystemTime(new Date('2026-12-16T18:25:00-05:00'));
    // Setting the time does not fire the page's timers, so the page is sent the event it would get
    // on coming back to the front.
    await first.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await registerExit(first.page);
    await first.page.context().setOffline(false);
    await first.page.clock.fastForward(3500);
    // The minutes tell the two exits apart: 18:1x was made on the second phone, 18:2x on this one,
    // which started again from 18:25.
    await expect
      .poll(
        () =>
          first.page
            .getByText(/^La salida de hoy ya estaba registrada a las 18:1\d desde otro dispositivo/)
            .isVisible(),
        { timeout: 15000 },
      )
      .toBe(true);
    expect(
      await first.page.getByText(/La salida de este teléfono \(18:2\d\) no se envió/).isVisible(),
    ).toBe(true);
    await expect.poll(() => exitLine(first.page)).toMatch(/^18:1\d$/);
    // The exit that was turned down must not stay behind as work still to be sent.
    await expect.poll(() => pendingLine(first.page)).toMatch(/^Todo enviado/);
    expect(serverExit('mrojas')).toBe(kept);
    await first.context.close();
  });
});

describe('what the screen says about the server', () => {
  test('"Sincronizar" with nothing to send while the backend does not answer: no green bar, the last sync stays', async () => {
    const { context, page } = await phone('2026-12-17T10:00:00-05:00');
    await signInHome(page, 'jperez');
    await expect.poll(() => pendingLine(page)).toBe('Todo enviadoÚltima sincronización: hoy 10:00');
    // Cut off only after the first sync has succeeded, so there is an earlier time on the screen
    // to keep.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Moves the clock on by five minutes: a failed run that wrongly counted as a sync would show
    // 10:05 instead of 10:00.
    await page.clock.fastForward('05:00');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect
      .poll(() => page.getByText('Ocurrió un problema al guardar la información').isVisible())
      .toBe(true);
    // Checked once the error bar is up, when the run has ended and a green bar would have had its
    // chance.
    expect(await page.getByText('Se registró la información correctamente').count()).toBe(0);
    expect(await pendingLine(page)).toBe('Todo enviadoÚltima sincronización: hoy 10:00');
    await context.close();
  });

  test('"Sincronizar" shows its run and cannot be pressed twice', async () => {
    const { context, page } = await phone('2026-12-17T10:00:00-05:00');
    // The reading of past days uses the same kind of request. If it were still going, it would be
    // caught by the route below and spoil the count.
    await signInSettled(page, 'mrojas');
    const held: Route[] = [];
    // The requests are kept and not answered, so the run stays in progress for as long as the
    // checks need.
    await context.route('**/api/assistance/assistance/filters/', (route) => {
      held.push(route);
    });
    const button = page.getByRole('button', { name: 'Sincronizar' });
    await button.click();
    await expect.poll(() => held.length).toBe(1);
    expect(await button.isDisabled()).toBe(true);
    expect(await button.getAttribute('aria-busy')).toBe('true');
    expect(await button.locator('[role="progressbar"]').count()).toBe(1);
    // `force` skips Playwright's wait for an enabled button; without it the click would hang on
    // the disabled one.
    await button.click({ force: true });
    // Gives a second run time to send its request; the count staying at 1 shows that none was
    // started.
    await page.clock.fastForward(1000);
    expect(held.length).toBe(1);
    await held[0]!.continue();
    await expect
      .poll(() => page.getByText('Se registró la información correctamente').isVisible())
      .toBe(true);
    expect(await button.isDisabled()).toBe(false);
    await context.close();
  });

  test('an entry registered online goes up a few seconds later without a tap', async () => {
    const { context, page } = await phone('2026-12-18T08:00:00-05:00');
    await signInHome(page, 'jperez');
    // Earlier tests may have left records for this user, so the count is compared with the one
    // before. The 18th is a day not used above, so the entry adds a new record.
    const before = serverRecords('assistances', 'jperez').length;
    await registerEntry(page);
    await expect
      .poll(() => serverRecords('assistances', 'jperez').length, { timeout: 15000 })
      .toBe(before + 1);
    await context.close();
  });
});
