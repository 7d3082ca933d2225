/*
 * Plays working days on a browser phone against a running backend and checks both ends: what the
 * screens show and what the server's database holds. Each test opens a phone at a chosen Lima
 * time, signs in, acts through the labels a worker sees and closes its context. The backend is
 * shared by the tests, so what one registers is still there for the next. The tests move the
 * page's clock themselves, which lets rules about hours and midnight be tried within moments.
 * Results that the app or the server brings in its own time are polled for rather than read once.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addActivity,
  download,
  FIELD_PHONE,
  fieldPhone,
  login,
  openActivities,
  photoShown,
  registerEntry,
  signInHome as signIn,
  swipeAway,
  takePhoto,
  withBackendAndBrowser,
} from './harness';

/**
 * Called once for the whole module, so the three groups below use the same backend and browser.
 */
const running = withBackendAndBrowser();

/**
 * A phone in Lima with a fake camera, the permissions as given and a controlled clock.
 * Tests of one user take different days: a new phone takes the day's attendance that
 * the server already holds.
 */
const phone = (time: string, permissions = FIELD_PHONE.permissions, position = true) =>
  fieldPhone(
    running.browser,
    time,
    position ? { permissions } : { permissions, geolocation: undefined },
  );

// The first combined run brings the shifts and projects.
const signInHome = (page: Page, username: string) => signIn(page, running.server.url, username);

/**
 * Reads the attendance straight from the database, past the API, so a test sees what was really
 * stored. The record column holds JSON text, parsed here into one object per row. A user who has
 * sent nothing gives an empty array, so its length can be polled from the start. The query sets no
 * order, so index 0 is meaningful only while the user has a single row.
 */
const serverRows = (username: string) =>
  (
    running.server.backend.db
      .prepare(
        'SELECT a.record FROM assistances a JOIN users u ON u.id = a.user_id WHERE u.username = ?',
      )
      .all(username) as { record: string }[]
  ).map((r) => JSON.parse(r.record) as Record<string, unknown>);

describe('a working day', () => {
  test('entry on time, projects, exit after 18:00, both on the server', async () => {
    // 16 December 2026 is a Wednesday: the demo shift starts at 8:00.
    const { context, page } = await phone('2026-12-16T08:05:00-05:00');
    await signInHome(page, 'jperez');
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    // The form gets up to 15 seconds because a poll without a timeout of its own gives up after
    // one.
    await expect
      .poll(() => page.getByRole('heading', { name: 'Registrar entrada' }).isVisible(), {
        timeout: 15000,
      })
      .toBe(true);
    // No entry without a photo: the button stays disabled until takePhoto has delivered one.
    expect(await page.getByRole('button', { name: 'REGISTRAR ENTRADA' }).isDisabled()).toBe(true);
    await takePhoto(page);
    // The position arrives independently of the photo. Registering before it is there opens a
    // dialog instead, as a later test shows.
    await page.getByTestId('georeference').waitFor();
    await page.getByRole('button', { name: 'REGISTRAR ENTRADA' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Proyectos' }).isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText('Puente Chillón').isVisible()).toBe(true);

    // The photo: one small upright JPEG without EXIF in the app's files.
    const photos = await page.evaluate(async () => {
      // The origin private file system can be read only by a script of the page's own origin, so
      // the files are measured inside the page and only plain values come out.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('photos');
      const out: { name: string; size: number; exif: boolean; width: number; height: number }[] =
        [];
      // The cast gives the directory handle its asynchronous entries(), which yields pairs of file
      // name and handle.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        const file = await handle.getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        // latin1 turns each byte into one character, so binary data decodes without error. EXIF
        // data sits near the start of a JPEG, so its "Exif" mark would show in the first 64 bytes.
        const text = new TextDecoder('latin1').decode(bytes.slice(0, 64));
        // Decoding gives the real pixel size and proves that the file is a readable image: on
        // broken data createImageBitmap rejects and the test fails.
        const bitmap = await createImageBitmap(file);
        out.push({
          name,
          size: bytes.length,
          exif: text.includes('Exif'),
          width: bitmap.width,
          height: bitmap.height,
        });
      }
      return out;
    });
    // Exactly one file: no larger copy of the frame may remain beside the small one.
    expect(photos).toHaveLength(1);
    // The name is a version 4 UUID: the third group opens with 4, and the fourth with 8, 9, a or
    // b.
    expect(photos[0]!.name).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/,
    );
    expect(photos[0]!.exif).toBe(false);
    // The fake camera's 1280x720 frame, scaled to 640 on its long side.
    expect([photos[0]!.width, photos[0]!.height]).toEqual([640, 360]);
    expect(photos[0]!.size).toBeLessThan(60_000);

    await page.goBack();
    // Home shows the time without seconds or a leading zero, while the server's record below has
    // 8:05:00.
    await expect.poll(() => page.getByTestId('Hora de entrada:').textContent()).toBe('8:05');
    expect(await page.getByLabel('Puntualidad: A tiempo').filter({ visible: true }).count()).toBe(
      1,
    );
    // A count of zero asks that the button is not in the page at all, which is stricter than being
    // hidden.
    expect(await page.getByRole('button', { name: 'Registrar salida' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect
      .poll(() => page.getByText('Se registró la información correctamente').isVisible())
      .toBe(true);
    await expect.poll(() => serverRows('jperez').length).toBe(1);
    expect(serverRows('jperez')[0]).toMatchObject({
      assistance_status: 'ASISTIO',
      check_in_time_by_user: '8:05:00',
    });

    // 17:59: still no exit; after 18:00 the hourly redraw brings it.
    await page.clock.fastForward('09:54:00');
    // Real time for the app to redraw after the jump from 8:05 by 9:54. An absence cannot be
    // polled for: the first look would pass before a wrongly shown button had appeared.
    await page.waitForTimeout(200);
    expect(await page.getByRole('button', { name: 'Registrar salida' }).count()).toBe(0);
    // 17:59 plus 1:10 gives 19:09, past 18:00 and past an hourly tick. The clock goes on running,
    // so the exit times below are matched as 19:0 and any last digit.
    await page.clock.fastForward('01:10:00');
    await expect
      .poll(() => page.getByRole('button', { name: 'Registrar salida' }).isVisible())
      .toBe(true);
    await page.getByRole('button', { name: 'Registrar salida' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Registrar salida' }).isVisible(), {
        timeout: 15000,
      })
      .toBe(true);
    await takePhoto(page);
    await page.getByTestId('georeference').waitFor();
    await page.getByRole('button', { name: 'REGISTRAR SALIDA' }).click();
    await expect.poll(() => page.getByTestId('Hora de salida:').textContent()).toMatch(/^19:0\d$/);
    // Registering the exit must leave the entry's time as it was.
    expect(await page.getByTestId('Hora de entrada:').textContent()).toBe('8:05');
    // Coming back from the exit starts a combined run, which sends the exit.
    await expect
      .poll(() => serverRows('jperez')[0]?.check_out_time_by_user, { timeout: 15000 })
      .toMatch(/^19:0\d:00$/);
    // Still one row: the exit completed the record that the entry had created instead of adding a
    // second.
    expect(serverRows('jperez')).toHaveLength(1);
    await context.close();
  });

  // 8:05 counts as on time in the test above and 8:20 as late here, so the demo shift's tolerance
  // ends somewhere between them; the exact minute is not pinned down.
  test('an entry at 8:20 is late', async () => {
    const { context, page } = await phone('2026-12-16T08:20:00-05:00');
    // The date is the first test's, so another user signs in: that test has already left its own
    // user's attendance for the day on the server.
    await signInHome(page, 'mrojas');
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Registrar entrada' }).isVisible(), {
        timeout: 15000,
      })
      .toBe(true);
    await takePhoto(page);
    await page.getByTestId('georeference').waitFor();
    await page.getByRole('button', { name: 'REGISTRAR ENTRADA' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Proyectos' }).isVisible())
      .toBe(true);
    await page.goBack();
    await expect
      .poll(() => page.getByLabel('Puntualidad: Tardanza').filter({ visible: true }).count())
      .toBe(1);
    expect(await page.getByText('A tiempo').count()).toBe(0);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect.poll(() => serverRows('mrojas').length).toBe(1);
    expect(serverRows('mrojas')[0]).toMatchObject({
      assistance_status: 'TARDANZA',
      check_in_time_by_user: '8:20:00',
    });
    await context.close();
  });

  test('register before a position shows the dialog; with no fix at all the default position comes', async () => {
    const { context, page } = await phone(
      '2026-12-17T09:00:00-05:00',
      ['camera', 'microphone', 'geolocation'],
      false,
    );
    // A location service that never gives a fix and has none cached.
    await context.addInitScript({
      content: `
        const none = { code: 3, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: 'sin señal' };
        navigator.geolocation.watchPosition = () => 1;
        navigator.geolocation.clearWatch = () => {};
        navigator.geolocation.getCurrentPosition = (ok, fail) => setTimeout(() => fail(none), 0);
      `,
    });
    await signInHome(page, 'jperez');
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Registrar entrada' }).isVisible(), {
        timeout: 15000,
      })
      .toBe(true);
    // Stop time so that the 5 seconds of silence do not pass while the photo is taken.
    await page.clock.pauseAt(new Date('2026-12-17T09:00:30-05:00'));
    await takePhoto(page);
    // With the clock stopped, neither a measured position nor the default one has come, so this
    // press finds no coordinates.
    await page.getByRole('button', { name: 'REGISTRAR ENTRADA' }).click();
    await expect
      .poll(() => page.getByText('Las coordenadas no fueron registradas').isVisible())
      .toBe(true);
    await page.getByRole('button', { name: 'Entendido' }).click();
    // Six seconds of page time pass at once and fire the timers due in them: one second more than
    // the five of silence after which the default position is taken.
    await page.clock.runFor(6000);
    await expect
      .poll(() => page.getByText('Lat:-11.721797 | Long:-72.944872').isVisible())
      .toBe(true);
    // Not passed off as measured: the tile says it stands in for a missing position.
    expect(
      await page
        .getByText('Ubicación no disponible: se usará una posición por defecto')
        .isVisible(),
    ).toBe(true);
    // No nearest project may be named either, since the distance would be reckoned from a place
    // where the phone is not.
    expect(await page.getByTestId('nearest-project').count()).toBe(0);
    await context.close();
  });

  test('the exit button comes on return to home after 18:00, and the date line follows the clock', async () => {
    const { context, page } = await phone('2026-12-23T17:50:00-05:00');
    await signInHome(page, 'jperez');
    await registerEntry(page);
    // Sixteen minutes on the project list, with no hourly tick in between.
    await page.clock.setSystemTime(new Date('2026-12-23T18:06:00-05:00'));
    // setSystemTime moves the clock without firing timers, so no redraw has taken place on its
    // own. Only the return to home can bring the exit button.
    await page.goBack();
    await expect
      .poll(() => page.getByRole('button', { name: 'Registrar salida' }).isVisible())
      .toBe(true);
    expect(await page.getByText('23/12/2026').isVisible()).toBe(true);

    // Past midnight, the page shown again: the date line is the new day's.
    await page.clock.setSystemTime(new Date('2026-12-24T00:10:00-05:00'));
    // The page was never really hidden in this browser, so the event is sent by hand; the app has
    // to read the clock again when it comes.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.getByText('24/12/2026').isVisible()).toBe(true);
    await context.close();
  });

  test('with the location service off the explanation stays still, and "Continuar" checks again', async () => {
    const { context, page } = await phone('2026-12-28T09:00:00-05:00');
    // Allowed, but the device reports no position at all: the service is off.
    await context.addInitScript({
      content: `
        window.__positionRequests = 0;
        const off = { code: 2, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: 'apagado' };
        navigator.geolocation.getCurrentPosition = (ok, fail) => {
          window.__positionRequests += 1;
          setTimeout(() => fail(off), 0);
        };
        navigator.geolocation.watchPosition = (ok, fail) => {
          window.__positionRequests += 1;
          setTimeout(() => fail(off), 0);
          return 1;
        };
        navigator.geolocation.clearWatch = () => {};
      `,
    });
    await signInHome(page, 'jperez');
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    const title = page.getByText('Se necesita tener activado el sensor GPS del celular');
    await expect.poll(() => title.isVisible(), { timeout: 15000 }).toBe(true);
    // The stub counts on window each time the app asks for a position, by either method, so the
    // number is fetched from the page anew at each call.
    const requests = () =>
      page.evaluate(() => (window as unknown as { __positionRequests: number }).__positionRequests);
    // Taken once the explanation is up. Each request fails at once, so an app that asked again
    // after a failure would raise the count during the 1.5 seconds that follow.
    const settled = await requests();
    await page.waitForTimeout(1500);
    expect(await requests()).toBe(settled);
    expect(await title.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Continuar' }).click();
    // The press must cause a new request; a button that only closed the explanation would leave
    // the count as it was.
    await expect.poll(requests).toBeGreaterThan(settled);
    await expect.poll(() => title.isVisible()).toBe(true);
    // The same proof after the press: the check ends, the service is still off, and no further
    // requests follow by themselves.
    const afterPress = await requests();
    await page.waitForTimeout(1000);
    expect(await requests()).toBe(afterPress);
    await context.close();
  });

  test('a refused camera shows its explanation', async () => {
    // Only the position is granted, so the camera is refused from the start.
    const { context, page } = await phone('2026-12-18T08:05:00-05:00', ['geolocation']);
    await page.goto(running.server.url);
    await login(page, 'jperez', 'campo2024');
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    await expect
      .poll(() => page.getByText(/Acceso a cámara (denegado|deshabilitado)/).isVisible(), {
        timeout: 15000,
      })
      .toBe(true);
    // The explanation takes the place of the capture button; with both on the page a worker could
    // still try to open the camera.
    expect(await page.getByRole('button', { name: 'Capturar evidencia' }).count()).toBe(0);
    await context.close();
  });
});

describe('activities and evidences', () => {
  test('record, list live, add two evidences, delete one, swipe-delete an activity, and synchronise', async () => {
    const { context, page } = await phone('2026-12-21T10:00:00-05:00');
    await signInHome(page, 'jperez');
    await registerEntry(page);
    await page.getByText('Puente Chillón').waitFor();
    await openActivities(page);
    // Offline while recording: online, each registration goes up by itself a few
    // seconds later, and what is deleted after that stays on the server.
    await page.context().setOffline(true);

    // Within this test it takes the place of the imported helper of the same name, because the
    // clock has to move between filling in the form and saving it.
    const addActivity = async (description: string, waitMinutes: string) => {
      await page.getByRole('button', { name: 'Agregar actividad' }).click();
      await page.getByTestId('georeference').waitFor();
      await page.getByRole('textbox', { name: 'Actividad' }).fill(description);
      // Saved later than opened: the activity keeps the moment the form opened.
      await page.clock.fastForward(waitMinutes);
      await page.getByRole('button', { name: 'GUARDAR ACTIVIDAD' }).click();
      await page.getByRole('heading', { name: 'Detalle del Proyecto' }).waitFor();
    };
    // Two parts are minutes and seconds, so '20:00' is twenty minutes, unlike the three-part
    // strings of the first test, which begin with hours.
    await addActivity('Vaciado de losa', '20:00');
    const first = page.getByTestId('activity-item').filter({ hasText: 'Vaciado de losa' });
    // The form opened just after 10:00 and was saved at about 10:20. The pattern admits only 10:00
    // to 10:09, so a record stamped at saving would fail here.
    await expect.poll(() => first.textContent()).toMatch(/2026-12-21 10:0\d:\d\d\.\d{3}/);
    await addActivity('Para borrar', '01:00');
    const doomed = page.getByTestId('activity-item').filter({ hasText: 'Para borrar' });
    await doomed.waitFor();

    // Swipe it away with the mouse, from its end towards its start.
    await swipeAway(page, doomed);
    // The item is still in the list after the swipe; it goes only when its own delete button is
    // pressed.
    await doomed.getByRole('button', { name: 'Eliminar' }).click();
    await expect.poll(() => doomed.count()).toBe(0);
    expect(await first.count()).toBe(1);

    await first.getByRole('button', { name: 'Ver' }).click();
    await page.getByRole('heading', { name: 'Evidencias', level: 1 }).waitFor();
    for (const name of ['Foto 1', 'Foto 2']) {
      await page.getByRole('button', { name: 'Agregar evidencia' }).click();
      await page.getByRole('heading', { name: 'Crear evidencia' }).waitFor();
      // Read before a photo or a description is given, when there is nothing yet to save.
      expect(await page.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).isDisabled()).toBe(true);
      await takePhoto(page);
      await page.getByRole('textbox', { name: 'Descripción' }).fill(name);
      await page.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
      await page.getByRole('heading', { name: 'Evidencias', level: 1 }).waitFor();
    }
    await expect.poll(() => page.getByTestId('evidence-page').count()).toBe(2);
    // One dot for each evidence: the dots and the pages must agree both before and after the
    // deletion.
    expect(await page.getByTestId('carousel-dot').count()).toBe(2);
    // The buttons are numbered from 1, so this removes "Foto 2", and "Foto 1" is the one that must
    // reach the server.
    await page.getByRole('button', { name: 'Eliminar evidencia 2' }).click();
    await expect.poll(() => page.getByTestId('evidence-page').count()).toBe(1);
    expect(await page.getByTestId('carousel-dot').count()).toBe(1);

    // Back home and up to the server.
    for (let i = 0; i < 3; i++) await page.goBack();
    // The connection returns only after the last deletion, so the upload carries what remained and
    // nothing that was removed.
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect
      .poll(() => page.getByText('Se registró la información correctamente').isVisible())
      .toBe(true);
    // The table's name is put into the SQL text because a statement parameter can stand only for a
    // value; the callers below pass fixed names.
    const records = (table: string) =>
      (
        running.server.backend.db.prepare(`SELECT record FROM ${table}`).all() as {
          record: string;
        }[]
      ).map((r) => JSON.parse(r.record));
    const activity = records('activities').find((a) => a.description === 'Vaciado de losa');
    expect(activity).toBeDefined();
    expect(records('activities').some((a) => a.description === 'Para borrar')).toBe(false);
    // An evidence points to its activity by id, which the test does not know beforehand, so the
    // activity is first found by its description.
    const evidences = records('evidences').filter((e) => e.activity === activity.id);
    expect(evidences.map((e) => e.name)).toEqual(['Foto 1']);
    const photo = await fetch(evidences[0].attachment);
    expect(photo.status).toBe(200);
    // 0xFF 0xD8 opens every JPEG, so these two bytes show that the photo itself was uploaded and
    // is served, not merely its record.
    expect(new Uint8Array(await photo.arrayBuffer()).slice(0, 2)).toEqual(
      new Uint8Array([0xff, 0xd8]),
    );
    await context.close();
  });
});

describe('the calendar reports', () => {
  test('local tints follow the upload; the remote report shows the server copy; offline text', async () => {
    const { context, page } = await phone('2026-12-22T08:05:00-05:00');
    await signInHome(page, 'jperez');
    // The backend out of reach, so that what is registered waits (it would go up by itself).
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    // The block began only after the sign-in had fetched the shifts and projects, so the entry and
    // the activity can be registered without the server.
    await registerEntry(page);
    await openActivities(page);
    await addActivity(page, 'Inspección de encofrado');
    await page.goBack();
    await page.goBack();
    await page.getByTestId('Hora de entrada:').waitFor();

    const openLocal = async () => {
      await page.getByRole('button', { name: 'Reportes' }).click();
      await page.getByRole('button', { name: 'Calendario local' }).click();
      await page.getByRole('heading', { name: 'Reporte Local' }).waitFor();
    };
    // Reads the attribute that marks a card as sent rather than its colour. The values are the
    // strings 'true' and 'false', not booleans. evaluateAll does not wait and gives an empty array
    // while there are no cards, so callers poll it.
    const tints = () =>
      page
        .getByTestId('report-card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-synchronized')));
    await openLocal();
    // Two cards for the two things registered, the entry and one activity, and neither has gone up
    // yet.
    await expect.poll(tints).toEqual(['false', 'false']);
    expect(await page.getByText('Puente Chillón').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Inicio' }).click();
    // Lifted before the button is pressed, so that the upload finds the backend again.
    await context.unroute('**/api/**');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect
      .poll(() => page.getByText('Se registró la información correctamente').isVisible())
      .toBe(true);
    await openLocal();
    await expect.poll(tints).toEqual(['true', 'true']);

    // The export: a Word document filled with the sample content.
    const file = await download(page, 'GenerarDoc');
    // The date in the name is the phone clock's, 22 December 2026, not the real day's. Three to
    // six digits follow, so the name is matched by pattern.
    expect(file.name).toMatch(/^excel20261222\d{3,6}\.docx$/);
    const { unzipSync, strFromU8 } = await import('fflate');
    // A .docx file is a zip archive with its main text in word/document.xml, so the content can be
    // checked without Word.
    const xml = strFromU8(unzipSync(file.bytes)['word/document.xml']!);
    expect(xml).toContain('Simple docname');
    expect(xml).toContain('Chassis');

    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Calendario Remoto' }).click();
    await page.getByRole('heading', { name: 'Reporte Remoto' }).waitFor();
    await expect.poll(() => page.getByText('Inspección de encofrado').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Ver asistencia' }).click();
    await page.getByRole('heading', { name: 'Asistencia' }).waitFor();
    await photoShown(page, 'Foto de entrada');
    await page.goBack();
    await page.context().setOffline(true);
    // Moves the page's clock on by 3.5 seconds at once, so that a notice which comes with a delay
    // needs no real waiting.
    await page.clock.fastForward(3500);
    await expect.poll(() => page.getByText('Necesitas conexión a internet').isVisible()).toBe(true);
    await context.close();
  });
});
