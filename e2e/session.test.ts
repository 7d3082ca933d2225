/*
 * Drives the app in a browser against a running server and checks what a user meets around signing
 * in: the login gate, start-up, the password change, a second tab and the contrast setting. A test
 * opens a browser context of its own, so the stored session and the service worker start from
 * nothing and go when the context is closed. The server is shared by the tests, so what one
 * changes there, such as a password or failed attempts, is still there for the next; tests that do
 * so use a user name of their own. Screen changes are polled for, since the app draws them some
 * time after the action.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, home, INACTIVE, login, phoneContext, withBackendAndBrowser } from './harness';

const running = withBackendAndBrowser();

/**
 * Returns the page alone, so a test ends by closing `page.context()`, which takes the page along.
 * A test that needs a route or a script in place before the first load builds its context itself.
 */
async function openApp(): Promise<Page> {
  const context = await phoneContext(running.browser);
  const page = await context.newPage();
  await page.goto(running.server.url);
  return page;
}

/**
 * A locator is looked up again at each use, so this holds across reloads. It serves as the sign
 * that the login screen is up.
 */
const loginButton = (page: Page) => page.getByText('INGRESAR');

describe('session gate and login', () => {
  test('first start shows the login; wrong credentials and an inactive user are refused', async () => {
    const page = await openApp();
    await expect.poll(() => loginButton(page).isVisible()).toBe(true);

    await login(page, DEMO.username, 'wrong-password');
    await expect
      .poll(() => page.getByText('Usuario y contraseña incorrectos').isVisible())
      .toBe(true);
    // The name stays in the field after a refusal, so only the password needs typing again.
    expect(await page.getByLabel('Usuario').inputValue()).toBe(DEMO.username);

    // The refusal of an inactive user has its own text, distinct from that for wrong credentials.
    // Home is counted rather than tested for visibility: it must not be in the page even hidden.
    await login(page, INACTIVE.username, INACTIVE.password);
    await expect.poll(() => page.getByText('Usuario desactivado').isVisible()).toBe(true);
    expect(await home(page).count()).toBe(0);
    await page.context().close();
  });

  test('a locked login tells the wait, not a wrong password', async () => {
    const page = await openApp();
    // A made-up name, so that the other tests' users stay free.
    for (let i = 0; i < 10; i++) {
      // The attempts go straight to the API, which is quicker than filling the form ten times.
      // Each must still get a plain 401, so the lock may not come before the tenth failure; the
      // try through the form is the eleventh.
      const tried = await page.request.post(`${running.server.url}api/auth/`, {
        form: { username: 'fulano', password: 'x' },
      });
      expect(tried.status()).toBe(401);
    }
    await login(page, 'fulano', 'otra');
    // The seconds left depend on how long the attempts took, so the pattern takes any number but
    // holds the rest of the sentence fixed.
    await expect
      .poll(() =>
        page.getByText(/^Demasiados intentos fallidos; vuelva a intentarlo en \d+ s$/).isVisible(),
      )
      .toBe(true);
    expect(await page.getByText('Usuario y contraseña incorrectos').count()).toBe(0);
    await page.context().close();
  });

  test('a refused login stays said when the app becomes ready offline; that notice follows it', async () => {
    const context = await phoneContext(running.browser);
    // The service worker's script is held until the login was refused.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/sw\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // When each message bar came, by its text.
    await context.addInitScript(() => {
      // Runs in the page ahead of the app's scripts, so the first bar is seen too. `??=` keeps the
      // first time a text was seen, however many mutations follow. The record hangs on `window`
      // for the test to read at the end.
      const shown: Record<string, number> = {};
      (window as unknown as { barsShown: typeof shown }).barsShown = shown;
      new MutationObserver(() => {
        // All bars are read again on each mutation, because a bar may get a new text in place
        // instead of being replaced.
        for (const bar of Array.from(document.querySelectorAll('.MuiSnackbar-root')))
          shown[bar.textContent ?? ''] ??= performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(running.server.url);
    await login(page, DEMO.username, 'wrong-password');
    await expect
      .poll(() => page.getByText('Usuario y contraseña incorrectos').isVisible())
      .toBe(true);
    // Let go only once the refusal is on screen, so that the offline notice arrives while the
    // refusal still has time to run.
    release();
    await page.getByText('La app ya funciona sin conexión').waitFor();
    // Times are milliseconds since the page's load began. A refusal seen at 2000 and a notice at
    // 6000 give 4000, which passes; a notice that cut in at 2500 would give 500 and fail. A bar
    // that never came makes the difference NaN, which fails as well.
    const shown = await page.evaluate(
      () => (window as unknown as { barsShown: Record<string, number> }).barsShown,
    );
    // The refusal had its 4 s before the notice took its place.
    expect(
      shown['La app ya funciona sin conexión']! - shown['Usuario y contraseña incorrectos']!,
    ).toBeGreaterThan(3500);
    await context.close();
  });

  test("the login's message bar goes with the login screen", async () => {
    const page = await openApp();
    await login(page, DEMO.username, 'wrong-password');
    const bar = page.getByText('Usuario y contraseña incorrectos');
    await expect.poll(() => bar.isVisible()).toBe(true);
    // `exact` keeps other labels that merely contain the word from matching.
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
    await page.getByText('INGRESAR').click();
    await expect.poll(() => home(page).isVisible()).toBe(true);
    // The limit is well under the 4 s a bar stays by itself, so after a quick login a bar merely
    // left to run out would still be there and fail this.
    await expect.poll(() => bar.isVisible(), { timeout: 1500 }).toBe(false);
    await page.context().close();
  });

  test('login lands on home, survives a reload, and back does not return to the login', async () => {
    const page = await openApp();
    await login(page, DEMO.username, DEMO.password);
    await expect.poll(() => home(page).isVisible()).toBe(true);
    // The stored session holds no token in the clear.
    const stored = await page.evaluate(() => localStorage.getItem('user'));
    // The name shows that the session really was stored, so the next check does not pass on an
    // empty record. A JWT starts with `eyJ`, the base64 of `{"`, so a readable token would match
    // the second pattern.
    expect(stored).toContain('"username":"jperez"');
    expect(stored).not.toMatch(/"token":"eyJ/);

    await page.goBack();
    // A fixed wait, since nothing is expected to change: a poll would succeed at once, before the
    // step back had any time to act.
    await page.waitForTimeout(300);
    expect(await home(page).isVisible()).toBe(true);
    expect(await loginButton(page).count()).toBe(0);

    await page.reload();
    await expect.poll(() => home(page).isVisible()).toBe(true);
    expect(await loginButton(page).count()).toBe(0);

    // The drawer greets the user by first name; logout asks first.
    await page.getByLabel('Abrir menú').click();
    await expect.poll(() => page.getByText(DEMO.firstName, { exact: true }).isVisible()).toBe(true);
    await page.getByText('Cerrar sesión').click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling closes only the question; Escape then closes the drawer, so that the menu can be
    // opened afresh below.
    await page.keyboard.press('Escape');
    await expect.poll(() => home(page).isVisible()).toBe(true);
    expect(await loginButton(page).count()).toBe(0);

    await page.getByLabel('Abrir menú').click();
    await page.getByText('Cerrar sesión').first().click();
    // The role picks the button that confirms, where the text alone could also match the drawer's
    // entry and the question's title.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => loginButton(page).isVisible()).toBe(true);
    await page.goBack();
    await page.waitForTimeout(300);
    // The step back after logout must not bring home back, not even hidden in the page.
    expect(await home(page).count()).toBe(0);
    await page.context().close();
  });

  test('the navigation bar replaces the top route', async () => {
    const page = await openApp();
    await login(page, DEMO.username, DEMO.password);
    await expect.poll(() => home(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Reportes' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Reportes' }).isVisible()).toBe(true);
    await page.goBack();
    await page.waitForTimeout(300);
    // Had the section been put on top of home, the step back would have shown home again.
    expect(await page.getByRole('heading', { name: 'Reportes' }).isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('start-up', () => {
  test.each([
    ['missing', { status: 404, body: '' }],
    ['empty', { status: 200, body: '  \n' }],
  ])('a configuration file that is %s stops the start with an error', async (_, answer) => {
    // The route is set before the first navigation, so the start itself gets the bad answer. The
    // blank file answers 200 and is not zero bytes long, so neither the status nor the length
    // gives it away.
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await page.route('**/.env', (route) => route.fulfill(answer));
    await page.goto(running.server.url);
    // The `s` flag lets the dot cross line breaks, so the file's name may stand on any line after
    // the first.
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/^Error\n.*\.env/s);
    expect(await loginButton(page).count()).toBe(0);
    await context.close();
  });

  test('the connectivity strip follows the network', async () => {
    const page = await openApp();
    await login(page, DEMO.username, DEMO.password);
    const strip = page.getByTestId('connectivity-strip');
    await expect.poll(() => strip.textContent()).toBe('ONLINE');
    await page.context().setOffline(true);
    // Given up to 6 s, as the strip need not turn the moment the network goes.
    await expect.poll(() => strip.textContent(), { timeout: 6000 }).toBe('OFFLINE');
    await page.context().close();
  });
});

describe('password change', () => {
  test('validates, changes the password, logs out; the new password works and the old fails', async () => {
    const page = await openApp();
    // A user of its own, so that the other tests keep the demo password.
    await login(page, 'mrojas', 'campo2024');
    await expect.poll(() => home(page).isVisible()).toBe(true);
    // On a first visit the offline-ready notice is a bar of its own, which would replace
    // the bars this test reads: let it come first.
    await page.getByText('La app ya funciona sin conexión').waitFor();
    await page.getByRole('button', { name: 'Otros' }).click();
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
    const field = (label: string) => page.getByLabel(label);
    await expect.poll(() => field('digite nueva contraseña').isVisible()).toBe(true);
    // The form is filled in for the user who logged in, not for the demo user.
    expect(await page.getByLabel('Nombre').inputValue()).toBe('María Rojas Huamán');

    // Seven characters, one short of the eight required, with the confirmation left empty: both
    // fields must show their message after one press.
    await field('digite nueva contraseña').fill('corta12');
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
    await expect
      .poll(() => page.getByText('La contraseña debe contener minimo 8 letras').isVisible())
      .toBe(true);
    await expect
      .poll(() => page.getByText('Confirmar contraseña', { exact: true }).isVisible())
      .toBe(true);

    // Long enough now, so the mismatch is the one thing left to refuse.
    await field('digite nueva contraseña').fill('nueva-clave-1');
    await field('confirmar contraseña').fill('otra-clave-1');
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
    await expect
      .poll(() => page.getByText('Las contraseñas deben coincidir').isVisible())
      .toBe(true);

    // Spaces around the confirmation do not count as a difference. The login further down uses the
    // password without them.
    await field('confirmar contraseña').fill(' nueva-clave-1 ');
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
    await expect.poll(() => loginButton(page).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Se actualizo la contraseña').isVisible()).toBe(true);
    // The bar came with the logout: the login screen keeps it for its time, not for a blink.
    await page.waitForTimeout(1500);
    expect(await page.getByText('Se actualizo la contraseña').isVisible()).toBe(true);

    // The old password is tried first, while no session is open; the success after it then shows
    // that the refusal was for the password and not for the user.
    await login(page, 'mrojas', 'campo2024');
    await expect
      .poll(() => page.getByText('Usuario y contraseña incorrectos').isVisible())
      .toBe(true);
    await login(page, 'mrojas', 'nueva-clave-1');
    await expect.poll(() => home(page).isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('a second tab', () => {
  test('says the app is open elsewhere, and starts once the first tab is closed', async () => {
    // Both tabs belong to one context, since pages of separate contexts share no storage and could
    // not notice each other.
    const context = await phoneContext(running.browser);
    const first = await context.newPage();
    await first.goto(running.server.url);
    await expect.poll(() => loginButton(first).isVisible()).toBe(true);
    const second = await context.newPage();
    await second.goto(running.server.url);
    await expect
      .poll(() => second.getByRole('alert').textContent(), { timeout: 8000 })
      .toMatch(/^La aplicación ya está abierta/);
    await first.close();
    // The second tab is not reloaded: it has to notice by itself that the first is gone.
    await expect.poll(() => loginButton(second).isVisible()).toBe(true);
    await context.close();
  });
});

describe('high contrast', () => {
  /** The app's main green as the page paints it now. */
  const mainGreen = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--kcolor1'));

  // Each case switches away from what the system asks for. With `more` the green goes from #006B24
  // to #00A638, and a choice lost on reload would show as #006B24 again.
  test.each([
    { system: 'no-preference' as const, before: '#00A638', after: '#006B24' },
    { system: 'more' as const, before: '#006B24', after: '#00A638' },
  ])(
    'follows the system ($system) until switched on "Configuración", and the choice is kept',
    async ({ system, before, after }) => {
      // Built directly rather than with the shared helper, because `contrast` sets the answer to
      // the page's `prefers-contrast` query and has to be given with the context.
      const context = await running.browser.newContext({
        viewport: { width: 390, height: 844 },
        contrast: system,
      });
      const page = await context.newPage();
      await page.goto(running.server.url);
      await login(page, DEMO.username, DEMO.password);
      await expect.poll(() => home(page).isVisible()).toBe(true);
      // Read once, without polling: the system's setting must already be applied when home
      // appears.
      expect(await mainGreen(page)).toBe(before);
      await page.getByRole('button', { name: 'Otros' }).click();
      const toggle = page.getByRole('switch', { name: 'Alto contraste' });
      expect(await toggle.isChecked()).toBe(system === 'more');
      await toggle.click();
      await expect.poll(() => mainGreen(page)).toBe(after);
      await page.reload();
      await expect.poll(() => home(page).isVisible()).toBe(true);
      await expect.poll(() => mainGreen(page)).toBe(after);
      await context.close();
    },
  );

  test('offered once on the first start, one tap away, and in the drawer with why', async () => {
    const context = await running.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(running.server.url);
    await login(page, DEMO.username, DEMO.password);
    await expect.poll(() => home(page).isVisible()).toBe(true);
    // Picked by its text as well, so that another message bar is not taken for the offer.
    const offer = page.locator('.MuiSnackbarContent-root').filter({ hasText: 'alto contraste' });
    // `textContent` joins the message and the button's label with nothing between them, hence
    // `contrasteACTIVAR`.
    await expect
      .poll(() => offer.textContent())
      .toBe('¿Cuesta leer la pantalla? Más fácil de leer al sol con alto contrasteACTIVAR');
    await offer.getByRole('button', { name: 'ACTIVAR' }).click();
    await expect.poll(() => mainGreen(page)).toBe('#006B24');

    // Not offered again; the drawer offers the switch back, with the reason.
    await page.reload();
    await expect.poll(() => home(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const toggle = page.getByRole('switch', { name: 'Alto contraste' });
    await toggle.waitFor();
    // Counted once the drawer's switch is up, so the restarted app has had time to make the offer
    // again.
    expect(await offer.count()).toBe(0);
    expect(await toggle.isChecked()).toBe(true);
    // Follows `aria-describedby` to the element it names, so the reason is tied to the switch for
    // screen readers and not just printed nearby. The attribute selector also takes ids with
    // characters that `#id` would need escaped.
    const why = page.locator(`[id="${await toggle.getAttribute('aria-describedby')}"]`);
    expect(await why.textContent()).toBe('Más fácil de leer al sol');
    await toggle.click();
    await expect.poll(() => mainGreen(page)).toBe('#00A638');
    await context.close();
  });
});
