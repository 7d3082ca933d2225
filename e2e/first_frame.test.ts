import { describe, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  DEMO,
  FIELD_PHONE,
  fieldPhone,
  home,
  login,
  phoneContext,
  registerEntry,
  visible,
  withBackendAndBrowser,
} from './harness';

const running = withBackendAndBrowser();

/** In the page, once no write is under way: the picture a start would show ('' when none). */
function offeredPicture(): string {
  const picture = JSON.parse(localStorage.getItem('home_snapshot') || 'null') as {
    copy?: string;
    html?: string;
  } | null;
  const copy = localStorage.getItem('today_assistance_copy');
  return picture && copy && picture.copy === copy ? (picture.html ?? '') : '';
}
const NO_WORKER = { serviceWorkers: 'block' } as const;

const loginFrame = (page: Page) => page.locator('#first-frame-login');
const homeFrame = (page: Page) => page.locator('#first-frame-home');

/**
 * Holds the app's entry script back until `release` is called: the page shows its first
 * frame only, as on a slow network before the code has arrived. The contexts here run
 * without the service worker, which would answer from its cache unseen by the route.
 */
async function holdApp(page: Page): Promise<() => Promise<void>> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const pattern = /\/assets\/index-[^/]+\.js$/;
  await page.route(pattern, async (route) => {
    await held;
    // A request the page gave up on meanwhile (a reload) has nothing to go on with.
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

/** Opens the app with its code held back; the first frame's login is on show. */
async function heldLogin(
  context: BrowserContext,
): Promise<{ page: Page; release: () => Promise<void> }> {
  const page = await context.newPage();
  const release = await holdApp(page);
  await page.goto(running.server.url, { waitUntil: 'commit' });
  await loginFrame(page).getByLabel('Usuario').waitFor();
  return { page, release };
}

/** What home shows as it stands each moment: what is pending, when the last run was. */
const live = (page: Page) => [page.getByTestId('pending-work')];

/** Home once the start's synchronisation has ended and what is pending is read. */
async function homeAtRest(page: Page): Promise<void> {
  await expect.poll(() => home(page).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Sincronizar' }).and(page.locator(':enabled')).waitFor();
  await page.getByTestId('pending-work').getByText('Todo enviado').waitFor();
  await expect.poll(() => page.getByText('Recuperando datos').count()).toBe(0);
}

/** The page once the fonts and images it shows have loaded (`masked` left out). */
async function settled(page: Page, masked: Locator[] = []): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images).map((img) => img.decode().catch(() => undefined)),
    );
  });
  return page.screenshot({ animations: 'disabled', caret: 'hide', mask: masked });
}

/** On home: waits until home's picture for the next start is kept (taken on `day`, if named). */
async function homeWithPicture(page: Page, day = ''): Promise<void> {
  await expect.poll(() => home(page).isVisible()).toBe(true);
  const picture = () =>
    page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('home_snapshot') || '{}') as {
        html?: string;
        copy?: string;
      };
      return `${kept.html ?? ''} ${kept.copy ?? ''}`;
    });
  await expect.poll(picture).toContain('Menú Principal');
  await expect.poll(picture).toContain(`"day":"${day}`);
}

/**
 * A cold start with home's picture on show and the app's code held back; `prepare` runs
 * on the new page before it opens.
 */
async function heldHome(
  context: BrowserContext,
  prepare: (page: Page) => Promise<unknown> = async () => {},
): Promise<{ page: Page; release: () => Promise<void> }> {
  const page = await context.newPage();
  await prepare(page);
  const release = await holdApp(page);
  await page.goto(running.server.url, { waitUntil: 'commit' });
  await homeFrame(page).getByText('Menú Principal').waitFor();
  return { page, release };
}

/** A finger's tap on the middle of `control` (the picture is inert: no checks of its own). */
async function tap(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The picture's control named `name`, and whether it shows as pressed. */
const pictureControl = (page: Page, name: string) =>
  homeFrame(page).getByRole('button', { name, exact: true, includeHidden: true });
const pressed = (control: Locator) =>
  control.evaluate((element) => [
    element.hasAttribute('data-tapped'),
    getComputedStyle(element).opacity,
  ]);

/** A phone on `day` at 8:00 in Lima, signed in, on home with its picture for the next start kept. */
async function signedInOn(day: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await fieldPhone(running.browser, `${day}T08:00:00-05:00`, NO_WORKER);
  await phone.page.goto(running.server.url);
  await login(phone.page, DEMO.username, DEMO.password);
  await homeWithPicture(phone.page, day);
  return phone;
}

/** The contrast the phone asks for, the user's own choice (none, on, off), and the button's colour. */
const CONTRASTS = [
  {
    mode: 'the default palette',
    system: 'no-preference',
    chosen: null,
    button: 'rgba(0, 166, 56, 0.7)',
  },
  {
    mode: 'high contrast asked for by the phone',
    system: 'more',
    chosen: null,
    button: 'rgb(0, 107, 36)',
  },
  {
    mode: 'high contrast chosen by the user',
    system: 'no-preference',
    chosen: '1',
    button: 'rgb(0, 107, 36)',
  },
  {
    mode: 'the default palette chosen against the phone',
    system: 'more',
    chosen: '0',
    button: 'rgba(0, 166, 56, 0.7)',
  },
] as const;

describe("the page's first frame", () => {
  test.each(CONTRASTS)(
    "the login drawn before the app's code looks like the app's own, in $mode",
    async ({ system, chosen, button }) => {
      const context = await phoneContext(running.browser, { ...NO_WORKER, contrast: system });
      if (chosen !== null) {
        await context.addInitScript(
          (value) => localStorage.setItem('high_contrast', value),
          chosen,
        );
      }
      const { page, release } = await heldLogin(context);
      const submit = loginFrame(page).locator('[data-login-submit]');
      expect(await submit.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe(button);
      const drawn = await settled(page);
      await release();
      await loginFrame(page).waitFor({ state: 'detached' });
      await page.getByLabel('Usuario').waitFor();
      expect((await settled(page)).equals(drawn)).toBe(true);
      await context.close();
    },
  );

  test('what was typed before the app was ready stays, with the focus and the caret', async () => {
    const context = await phoneContext(running.browser, NO_WORKER);
    const { page, release } = await heldLogin(context);
    await page.getByLabel('Usuario').fill(DEMO.username);
    const password = page.getByLabel('Contraseña', { exact: true });
    await password.fill('campo');
    // The caret after "cam".
    await password.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
    // The fields drawn as the toolkit draws them: one filled, one filled and focused.
    const drawn = await settled(page);
    await release();
    await loginFrame(page).waitFor({ state: 'detached' });
    expect((await settled(page)).equals(drawn)).toBe(true);
    expect(await page.getByLabel('Usuario').inputValue()).toBe(DEMO.username);
    expect(
      await page.evaluate(() => {
        const input = document.activeElement as HTMLInputElement;
        return [input.autocomplete, input.value, input.selectionStart];
      }),
    ).toEqual(['current-password', 'campo', 3]);
    // Typing goes on where it stopped; the app's own login then signs in.
    await page.keyboard.type('X');
    expect(await password.inputValue()).toBe('camXpo');
    await password.fill(DEMO.password);
    await page.getByText('INGRESAR').click();
    await expect.poll(() => home(page).isVisible()).toBe(true);
    await context.close();
  });

  test('a press of the button before the app was ready signs in once the app is up', async () => {
    const context = await phoneContext(running.browser, NO_WORKER);
    const { page, release } = await heldLogin(context);
    // As in the app, a form with an empty field is not sent.
    await login(page, DEMO.username, '');
    expect(await page.locator('html').getAttribute('data-first-frame')).toBe('typed');
    await login(page, DEMO.username, DEMO.password);
    expect(await page.locator('html').getAttribute('data-first-frame')).toBe('pressed');
    await loginFrame(page).getByRole('progressbar', { name: 'Ingresando' }).waitFor();
    await release();
    await expect.poll(() => home(page).isVisible()).toBe(true);
    expect(await page.locator('html').getAttribute('data-first-frame')).toBe('takenOver');
    await context.close();
  });

  test('a press held down while the app takes over signs in when it is let go', async () => {
    const context = await phoneContext(running.browser, NO_WORKER);
    const { page, release } = await heldLogin(context);
    await page.getByLabel('Usuario').fill(DEMO.username);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
    const button = await loginFrame(page).getByText('INGRESAR').boundingBox();
    await page.mouse.move(button!.x + button!.width / 2, button!.y + button!.height / 2);
    await page.mouse.down();
    await release();
    // The app's login is up beneath the drawn one, which stays until the press ends.
    await page.locator('[data-route]').waitFor({ state: 'attached' });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect.poll(() => home(page).isVisible()).toBe(true);
    await context.close();
  });

  test('a stored session never shows the login, and home comes back from its last picture', async () => {
    const context = await phoneContext(running.browser, NO_WORKER);
    const page = await context.newPage();
    await page.goto(running.server.url);
    await login(page, DEMO.username, DEMO.password);
    await homeWithPicture(page);

    // A cold start: home's picture, inert, until the app's home takes its place.
    await page.close();
    const next = await context.newPage();
    let release = await holdApp(next);
    await next.goto(running.server.url, { waitUntil: 'commit' });
    await homeFrame(next).getByText('Registrar entrada').waitFor();
    expect(await homeFrame(next).evaluate((frame: HTMLElement) => frame.inert)).toBe(true);
    expect(await next.getByLabel('Usuario').count()).toBe(0);
    const frameState = () => next.locator('html').getAttribute('data-first-frame');
    expect(await frameState()).toBe('drawn');
    await release();
    await homeFrame(next).waitFor({ state: 'detached' });
    await expect.poll(() => home(next).isVisible()).toBe(true);
    expect(await frameState()).toBe('takenOver');

    // Without a picture: the splash, never the login.
    // Dropped before the page's own scripts run (the app up now may keep a new one meanwhile).
    await next.addInitScript(() => localStorage.setItem('home_snapshot', ''));
    release = await holdApp(next);
    await next.reload({ waitUntil: 'commit' });
    await next.getByRole('progressbar', { name: 'Cargando' }).waitFor();
    expect(await next.getByLabel('Usuario').count()).toBe(0);
    expect(await homeFrame(next).count()).toBe(0);
    expect(await frameState()).toBe('dropped');
    await release();
    await expect.poll(() => home(next).isVisible()).toBe(true);

    // A session stored before there were markers: its next start marks it.
    await next.evaluate(() => localStorage.setItem('session_marker', ''));
    await next.reload();
    await expect.poll(() => home(next).isVisible()).toBe(true);
    await expect
      .poll(() => next.evaluate(() => localStorage.getItem('session_marker')))
      .not.toBe('');
    await context.close();
  });

  test("a press's ripple, which home's picture leaves out, is still named as the picture expects", async () => {
    const { context, page } = await signedInOn('2026-12-17');
    const menu = page.getByLabel('Abrir menú');
    const box = (await menu.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => menu.locator('.MuiTouchRipple-root > *').count()).toBeGreaterThan(0);
    await page.mouse.up();
    const picture = await page.evaluate(() => localStorage.getItem('home_snapshot') ?? '');
    expect(picture).toContain('Menú Principal');
    expect(picture).not.toMatch(/MuiTouchRipple-ripple/);
    await context.close();
  });

  test("the app's home that takes over from the picture looks as one drawn without it", async () => {
    const { context, page } = await signedInOn('2026-12-17');
    // The picture's styles are handed to the app's style engine, which keeps them on.
    await page.reload();
    await homeFrame(page).waitFor({ state: 'detached' });
    await homeAtRest(page);
    const fromPicture = await settled(page, live(page));

    await page.addInitScript(() => localStorage.setItem('home_snapshot', ''));
    await page.reload();
    await homeAtRest(page);
    expect(await homeFrame(page).count()).toBe(0);
    expect(fromPicture.equals(await settled(page, live(page)))).toBe(true);
    await context.close();
  });

  test("home's picture is not used after an entry, on the next day, nor after logout", async () => {
    const { context, page } = await signedInOn('2026-12-17');

    // The entry forgets the picture that offered it; the next one shows the entry.
    await registerEntry(page);
    // The entry's write settles after the screen has moved on.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('today_assistance_writing') ?? ''))
      .toBe('');
    expect(await page.evaluate(offeredPicture)).not.toContain('Registrar entrada');
    await page.goBack();
    await homeWithPicture(page);
    let release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await homeFrame(page).getByText('Hora de entrada:').waitFor();
    expect(await homeFrame(page).getByText('Registrar entrada').count()).toBe(0);
    await release();
    await expect.poll(() => home(page).isVisible()).toBe(true);

    // The next day: the picture of yesterday is not shown.
    await page.clock.setSystemTime(new Date('2026-12-18T08:00:00-05:00'));
    release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await page.getByRole('progressbar', { name: 'Cargando' }).waitFor();
    expect(await homeFrame(page).count()).toBe(0);
    await release();
    await homeWithPicture(page, '2026-12-18');

    // Logout: neither the picture nor the session's marker stays.
    await page.getByLabel('Abrir menú').click();
    await page.getByText('Cerrar sesión').first().click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('INGRESAR').waitFor();
    expect(
      await page.evaluate(() => [
        localStorage.getItem('home_snapshot'),
        localStorage.getItem('session_marker'),
      ]),
    ).toEqual(['', '']);
    release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await loginFrame(page).getByLabel('Usuario').waitFor();
    expect(await homeFrame(page).count()).toBe(0);
    await release();
    await context.close();
  });

  test("a tap on home's picture is pressed on the app's home if that shows the control", async () => {
    // The camera granted: the attendance form opens on its photo's button.
    const context = await running.browser.newContext({ ...FIELD_PHONE, ...NO_WORKER });
    const first = await context.newPage();
    await first.goto(running.server.url);
    await login(first, DEMO.username, DEMO.password);
    await homeWithPicture(first);
    await first.close();

    const pressedOnHome = [
      {
        control: 'Registrar entrada',
        opens: 'attendance',
        shows: (page: Page) => page.getByRole('button', { name: 'Capturar evidencia' }),
      },
      {
        control: 'Reportes',
        opens: 'reports',
        shows: (page: Page) => page.getByRole('heading', { name: 'Reportes' }),
      },
      {
        control: 'Abrir menú',
        opens: 'home',
        shows: (page: Page) => visible(page, 'Cerrar sesión'),
      },
    ];
    for (const { control, opens, shows } of pressedOnHome) {
      const { page, release } = await heldHome(context);
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await tap(page, pictureControl(page, control));
      // Only the first tap counts; the tapped control looks pressed meanwhile.
      await tap(page, pictureControl(page, 'Sincronizar'));
      expect(await pressed(pictureControl(page, control)), control).toEqual([true, '0.6']);
      expect(await pressed(pictureControl(page, 'Sincronizar')), control).toEqual([false, '1']);
      await release();
      await shows(page).waitFor();
      await homeFrame(page).waitFor({ state: 'detached' });
      // Pressed once: one page opened.
      expect(await page.locator(`[data-route="${opens}"]`).count(), control).toBe(1);
      expect(errors, control).toEqual([]);
      await page.close();
    }

    // A press held down while the app's home takes over: it counts once let go.
    {
      const { page, release } = await heldHome(context);
      const box = (await pictureControl(page, 'Reportes').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await release();
      await page.locator('[data-route="home"]').waitFor({ state: 'attached' });
      await page.waitForTimeout(200);
      await page.mouse.up();
      await page.getByRole('heading', { name: 'Reportes' }).waitFor();
      expect(await page.locator('[data-route="reports"]').count()).toBe(1);
      await page.close();
    }

    // A control the app's home does not show: the picture offers the exit where the
    // app's home offers the entry (the copy still matches). The tap is dropped.
    const { page, release } = await heldHome(context, (page) =>
      page.addInitScript(() => {
        const kept = JSON.parse(localStorage.getItem('home_snapshot') ?? '{}') as {
          html: string;
        };
        kept.html = kept.html.replace('>Registrar entrada<', '>Registrar salida<');
        localStorage.setItem('home_snapshot', JSON.stringify(kept));
      }),
    );
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await tap(page, pictureControl(page, 'Registrar salida'));
    expect((await pressed(pictureControl(page, 'Registrar salida')))[0]).toBe(true);
    await release();
    await homeFrame(page).waitFor({ state: 'detached' });
    await expect.poll(() => home(page).isVisible()).toBe(true);
    // The app's effects after its take-over have run: nothing was pressed.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    expect(await page.locator('[data-route="attendance"]').count()).toBe(0);
    expect(errors).toEqual([]);
    // Home is the app's own: its entry opens as ever.
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    await page.getByRole('heading', { name: 'Registrar entrada' }).waitFor();
    await context.close();
  });
});
