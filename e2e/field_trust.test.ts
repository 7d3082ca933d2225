/*
 * Uses the app as a field worker would and checks what it tells them: what is still to be sent,
 * punctuality, distance, deletions that can be undone, and the notice on an insecure page. Every
 * test but the last opens its phone at a fixed time through `phone`, signs in, and acts through
 * the screen; where records are sent, the screen is then compared with what the server holds. No
 * two tests register attendance for the same user on the same day, which keeps their entries
 * apart.
 */
import { describe, expect, test } from 'vitest';
import { chromium, type BrowserContextOptions, type Page } from 'playwright-core';
import {
  addActivity,
  chromiumPath,
  fieldPhone,
  openActivities,
  photoShown,
  registerEntry,
  signInHome as signIn,
  swipeAway,
  takePhoto,
  serverRecords as recordsOnServer,
  withBackendAndBrowser,
} from './harness';

const running = withBackendAndBrowser();

/**
 * A function, so `running.browser` is read when a test calls it and not while the file loads.
 */
const phone = (time: string, options?: BrowserContextOptions) =>
  fieldPhone(running.browser, time, options);
const signInHome = (page: Page, username: string) => signIn(page, running.server.url, username);

/**
 * Playwright refuses to read the text of a locator that matches several elements, so hidden copies
 * are filtered out. The line's two parts come joined without a space, hence "enviadoÚltima" in the
 * expected texts.
 */
const pendingLine = (page: Page) =>
  page.getByTestId('pending-work').filter({ visible: true }).textContent();

const serverRecords = (table: string, username: string) =>
  recordsOnServer(running.server, table, username);

describe('what the home screen tells', () => {
  test('the pending line follows records as they are made and sent; the late chip on home and in the report', async () => {
    const { context, page } = await phone('2026-12-16T10:00:00-05:00');
    await signInHome(page, 'jperez');
    await expect.poll(() => pendingLine(page)).toBe('Todo enviadoÚltima sincronización: hoy 10:00');

    // The backend out of reach, so that what is registered waits (it would go up by itself).
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await registerEntry(page);
    await openActivities(page);
    // Seen here first, so that its absence after the activity is added means something.
    await expect.poll(() => page.getByText('Aún no hay actividades hoy').isVisible()).toBe(true);
    await addActivity(page, 'Replanteo de ejes');
    expect(await page.getByText('Aún no hay actividades hoy').isVisible()).toBe(false);
    // Back on home, the pattern accepts any minute from 10:00 to 10:09, so the result does not
    // depend on how long the steps above took.
    await page.goBack();
    await page.goBack();
    await expect
      .poll(() => pendingLine(page))
      .toMatch(/^Por enviar: 1 asistencia, 1 actividadÚltima sincronización: hoy 10:0\d$/);
    // 10:00 against an 8:00 shift.
    expect(await page.getByLabel('Puntualidad: Tardanza').filter({ visible: true }).count()).toBe(
      1,
    );

    // The backend must be reachable again before the button is pressed, or this upload would fail
    // as well.
    await context.unroute('**/api/**');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect.poll(() => pendingLine(page)).toMatch(/^Todo enviado/);
    expect(serverRecords('assistances', 'jperez')).toHaveLength(1);

    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Calendario local' }).click();
    await page.getByRole('heading', { name: 'Reporte Local' }).waitFor();
    // Counting visible chips only keeps one that remains on a page behind from adding to the
    // total.
    await expect
      .poll(() => page.getByLabel('Puntualidad: Tardanza').filter({ visible: true }).count())
      .toBe(1);
    await page.getByRole('button', { name: 'Ver asistencia' }).click();
    await page.getByRole('heading', { name: 'Asistencia' }).waitFor();
    await expect
      .poll(() => page.getByLabel('Puntualidad: Tardanza').filter({ visible: true }).count())
      .toBe(1);
    await context.close();
  });

  test("a second phone of the same user takes today's entry from the server and registers only the exit", async () => {
    const first = await phone('2026-12-16T08:05:00-05:00');
    await signInHome(first.page, 'mrojas');
    await registerEntry(first.page);
    await first.page.goBack();
    await first.page.getByRole('button', { name: 'Sincronizar' }).click();
    // The record must have reached the server before the context closes, because closing it
    // discards everything this phone stored.
    await expect.poll(() => serverRecords('assistances', 'mrojas').length).toBe(1);
    await first.context.close();

    const second = await phone('2026-12-16T18:30:00-05:00');
    const { page } = second;
    await signInHome(page, 'mrojas');
    // This phone starts with empty storage and its clock at 18:30, so an entry time of 8:05 can
    // only have come from the server.
    await expect
      .poll(() => page.getByTestId('Hora de entrada:').filter({ visible: true }).textContent())
      .toBe('8:05');
    // Punctuality is judged by the 8:05 entry, not by the hour at which this phone was opened.
    expect(await page.getByLabel('Puntualidad: A tiempo').filter({ visible: true }).count()).toBe(
      1,
    );
    expect(await page.getByRole('button', { name: 'Registrar entrada' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Registrar salida' }).click();
    await page.getByRole('heading', { name: 'Registrar salida' }).waitFor({ timeout: 15000 });
    await takePhoto(page);
    await page.getByTestId('georeference').waitFor();
    await page.getByRole('button', { name: 'REGISTRAR SALIDA' }).click();
    // Back home, the combined run sends the exit as the update of the server's record.
    await expect
      .poll(() => serverRecords('assistances', 'mrojas')[0]?.check_out_time_by_user, {
        timeout: 15000,
      })
      .toMatch(/^18:3\d:00$/);
    // The poll above looks at the first record only. This count shows that the exit was written
    // into the entry's record and did not create a second one.
    expect(serverRecords('assistances', 'mrojas')).toHaveLength(1);
    await expect.poll(() => pendingLine(page)).toMatch(/^Todo enviado/);

    // The entry photo, held by the server, shows in the local report.
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Calendario local' }).click();
    await page.getByRole('button', { name: 'Ver asistencia' }).click();
    await page.getByRole('heading', { name: 'Asistencia' }).waitFor();
    // The exit photo was taken on this phone, the entry photo on the one already closed.
    for (const alt of ['Foto de entrada', 'Foto de salida']) {
      await photoShown(page, alt);
    }
    await second.context.close();
  });
});

describe('the position', () => {
  test('accuracy and the distance to the nearest assigned project', async () => {
    const { context, page } = await phone('2026-12-17T08:00:00-05:00', {
      geolocation: { latitude: -12.0465, longitude: -77.0302, accuracy: 12 },
    });
    await signInHome(page, 'jperez');
    // The form is opened but never submitted: accuracy and distance are shown before anything is
    // registered.
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    await page.getByTestId('georeference').waitFor({ timeout: 15000 });
    await expect
      .poll(() => page.getByTestId('nearest-project').textContent())
      .toBe("A 16 m de Colegio D'Ávila");
    expect(await page.getByTestId('fix-accuracy').textContent()).toBe('Precisión: ± 12 m');
    // An attribute is read as text, hence the string 'false'; a fix within 12 m is not marked as
    // poor.
    expect(await page.getByTestId('fix-accuracy').getAttribute('data-poor')).toBe('false');
    await context.close();
  });
});

describe('undo', () => {
  test('a swiped-away activity and a deleted evidence come back with "Deshacer" and go up once', async () => {
    const { context, page } = await phone('2026-12-18T09:00:00-05:00');
    await signInHome(page, 'jperez');
    await registerEntry(page);
    await openActivities(page);
    await addActivity(page, 'Para deshacer');
    // A locator searches the page again at each use, so this one constant can report the item
    // present, gone and back.
    const item = page.getByTestId('activity-item').filter({ hasText: 'Para deshacer' });
    await item.waitFor();
    await swipeAway(page, item);
    await item.getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => item.count()).toBe(0);
    await expect.poll(() => page.getByText('Actividad eliminada').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => item.count()).toBe(1);

    // The same for an evidence.
    await item.getByRole('button', { name: 'Ver' }).click();
    await page.getByRole('heading', { name: 'Evidencias', level: 1 }).waitFor();
    // Confirms the empty state before anything is added; the same text returning later then shows
    // that the evidence was removed.
    await expect.poll(() => page.getByText('Aún no hay evidencias').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Agregar evidencia' }).click();
    await page.getByRole('heading', { name: 'Crear evidencia' }).waitFor();
    await takePhoto(page);
    await page.getByRole('textbox', { name: 'Descripción' }).fill('Foto guardada');
    await page.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
    await page.getByTestId('evidence-page').waitFor();
    await page.getByRole('button', { name: 'Eliminar evidencia 1' }).click();
    await expect.poll(() => page.getByText('Aún no hay evidencias').isVisible()).toBe(true);
    // Waiting for this message before pressing "Deshacer" ties the button to the evidence's
    // deletion and not to the activity's earlier one.
    await expect.poll(() => page.getByText('Evidencia eliminada').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => page.getByTestId('evidence-page').count()).toBe(1);
    // This is the description typed above, not a status message: the restored evidence kept its
    // text.
    expect(await page.getByText('Foto guardada').isVisible()).toBe(true);

    // The activities lie two steps from home, as in the first test, and the evidences page adds a
    // third.
    for (let i = 0; i < 3; i++) await page.goBack();
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    // Descriptions are inside the JSON text of the `record` column, so rows are parsed and then
    // filtered; activities sent by other tests do not count. Exactly one match means that the undo
    // neither lost nor doubled the activity.
    await expect
      .poll(
        () =>
          (
            running.server.backend.db.prepare('SELECT record FROM activities').all() as {
              record: string;
            }[]
          ).filter((r) => JSON.parse(r.record).description === 'Para deshacer').length,
      )
      .toBe(1);
    await context.close();
  });
});

describe('an insecure page', () => {
  test('over plain http on a LAN name the app says to use https, and nothing else', async () => {
    const lan = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--host-resolver-rules=MAP obra.lan 127.0.0.1'],
    });
    try {
      const page = await lan.newPage();
      const port = new URL(running.server.url).port;
      await page.goto(`http://obra.lan:${port}/`);
      await page
        .getByRole('heading', { name: 'Abra la aplicación con una conexión segura' })
        .waitFor();
      // Confirms the test's premise: the browser itself regards this page as insecure.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      expect(await page.getByText(/https:\/\//).count()).toBeGreaterThan(0);
      // Read after the heading has appeared, so these zero counts describe the loaded notice and
      // not a blank page.
      expect(await page.getByLabel('Usuario').count()).toBe(0);
      expect(await page.getByText('Sesion terminada').count()).toBe(0);
    } finally {
      // Runs even when a check fails; this browser is separate from the one in `running` and has
      // to be closed here.
      await lan.close();
    }
  });
});
