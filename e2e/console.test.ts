/*
 * Drives one working day through two separate browser profiles against a single running backend:
 * an office page for the supervisor and a phone for the worker. What one side does must surface on
 * the other: the phone's upload reaches the open board, and the shift saved in the office reaches
 * the phone's next download. The steps build on each other, since the exports at the end count the
 * entry registered halfway through. Texts that depend on a reply are polled or waited for before
 * anything is read at once.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { runAdmin } from '../server/src/admin';
import { fieldPhone, registerEntry, signInHome, withBackendAndBrowser } from './harness';

// The server reads "today" on its own clock, in the organisation's time zone: the phones'.
process.env.TZ = 'America/Lima';

const running = withBackendAndBrowser();

/** Clicks the link and returns the file it downloads. */
async function downloadLink(page: Page, name: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is created before the click and awaited after it; a download starting at once would
  // otherwise fire with nobody listening.
  const started = page.waitForEvent('download');
  await page.getByRole('link', { name }).click();
  const file = await started;
  // `path()` resolves once the download has finished. The bytes are read at once because
  // Playwright deletes downloaded files when their context closes.
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/**
 * Returns right after the click, without waiting for an outcome, so the same steps serve a refused
 * account and an accepted one; each caller waits for what it expects.
 */
async function signInConsole(page: Page, username: string, password: string) {
  await page.goto(`${running.server.url}panel/`);
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

describe('the supervision console', () => {
  test('a supervisor follows an entry live, edits a shift the phone downloads, and takes the exports', async () => {
    // Runs admin commands in this process on the backend's own database, discarding their output.
    const admin = (...args: string[]) =>
      runAdmin(running.server.backend.database, args, () => undefined);
    await admin('user', 'add', 'supervisora', 'clave-segura', '--first-name', 'Sara');
    await admin('user', 'role', 'supervisora', 'supervisor');
    await admin('supervise', 'supervisora', '1');

    const office = await running.browser.newContext({
      locale: 'es-PE',
      timezoneId: 'America/Lima',
      acceptDownloads: true,
    });
    const panel = await office.newPage();
    // A field worker is turned away with a message.
    await signInConsole(panel, 'jperez', 'campo2024');
    await expect
      .poll(() => panel.getByRole('alert').textContent())
      .toMatch(/trabajadores de campo registran su asistencia/);
    // Loads the panel afresh, so nothing typed in the refused attempt remains.
    await signInConsole(panel, 'supervisora', 'clave-segura');
    await panel.getByRole('heading', { name: 'Hoy' }).waitFor();
    const row = panel.getByTestId('today-row').filter({ hasText: 'Juan Pérez Quispe' });
    await row.waitFor();
    // Read only after Juan's row is there; on a board still loading, a count of zero would prove
    // nothing.
    expect(await panel.getByText('María Rojas Huamán').count()).toBe(0);
    // The board must be live before the phone uploads, or the change below might not come from the
    // live connection.
    await expect.poll(() => panel.getByTestId('live-state').textContent()).toBe('En vivo');
    // A reload would wipe this property from `window`; finding it still true after the upload
    // shows that the board updated in place.
    await panel.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    // The phone, in a profile of its own, registers and uploads today's entry.
    const { context: phone, page } = await fieldPhone(running.browser, new Date().toISOString());
    await signInHome(page, running.server.url, 'jperez');
    await registerEntry(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect
      .poll(() => page.getByText('Se registró la información correctamente').isVisible())
      .toBe(true);
    await expect.poll(() => row.getByRole('img').count()).toBe(1);
    expect(await row.textContent()).toMatch(/A tiempo|Tardanza/);
    expect(await row.textContent()).toMatch(/A \d[\d.,]* k?m de (Puente Chillón|Colegio D'Ávila)/);
    expect(await panel.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );

    // The worker's month, then a shift changed from the console.
    await row.getByRole('link', { name: 'Juan Pérez Quispe', exact: true }).click();
    await panel.getByTestId('month-day').first().waitFor();
    const totals = await panel.getByTestId('month-totals').textContent();
    // `textContent` joins the label and its value with no space between them.
    expect(totals).toContain('Días con asistencia1');
    await panel.getByRole('link', { name: 'Proyectos' }).click();
    await panel.getByRole('button', { name: 'Guardar turno' }).waitFor();
    await panel.getByRole('combobox', { name: 'Día' }).click();
    await panel.getByRole('option', { name: 'JUEVES' }).click();
    await panel.getByLabel('Entrada (H:mm)').fill('6:45');
    await panel.getByLabel('Salida (H:mm)').fill('15:45');
    await panel.getByRole('button', { name: 'Guardar turno' }).click();
    await panel.getByText('Cambio guardado; los teléfonos lo recibirán').waitFor();
    await panel.getByRole('cell', { name: 'Turno guardado' }).waitFor();

    // The phone's next download brings it.
    const feed = page.waitForResponse(
      (r) => r.url().includes('/history/histories/update/') && r.status() === 200,
    );
    await page.getByLabel('Abrir menú').click();
    await page.getByRole('button', { name: 'DESCARGAR DATOS' }).click();
    // Compared as text, since the single quotes make it invalid JSON. The 6:45 typed in the office
    // arrives as 6:45:00.
    expect(await (await feed).text()).toContain("'day': 'JUEVES', 'entry_time': '6:45:00'");
    await expect
      .poll(() => page.getByRole('button', { name: 'ACTUALIZADO' }).isVisible())
      .toBe(true);
    await phone.close();

    // Both exports, read back.
    await panel.getByRole('link', { name: 'Exportar' }).click();
    const csv = await downloadLink(panel, 'Descargar CSV (días)');
    expect(csv.name).toMatch(/^asistencia-\d{4}-\d{2}\.csv$/);
    // The UTF-8 byte order mark: three bytes that decode to one character, which `slice(1)` drops
    // below.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.bytes.toString('utf8').slice(1).trim().split('\r\n');
    // Today's entry; the month's days before it are absences and days off.
    const attended = lines.slice(1).filter((line) => !/;(Falta|Descanso);/.test(line));
    expect(attended).toHaveLength(1);
    // Only the supervisor's own project is named.
    expect(attended[0]).toMatch(/^Juan Pérez Quispe;jperez;Puente Chillón;/);
    const xlsx = await downloadLink(panel, 'Descargar XLSX');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.bytes as unknown as ExcelJS.Buffer);
    const sheet = book.getWorksheet('Totales')!;
    // ExcelJS numbers columns from 1 and leaves index 0 empty; both rows drop it, so a heading's
    // index also finds its value.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const values = (sheet.getRow(2).values as unknown[]).slice(1);
    expect(values[header.indexOf('Días con asistencia')]).toBe(1);
    expect(book.getWorksheet('Asistencia')!.getRow(2).getCell(1).value).toBe('Juan Pérez Quispe');
    // Today alone.
    await panel.getByRole('combobox', { name: 'Periodo' }).click();
    await panel.getByRole('option', { name: 'Un día' }).click();
    const day = await downloadLink(panel, 'Descargar CSV (días)');
    expect(day.name).toMatch(/^asistencia-\d{4}-\d{2}-\d{2}\.csv$/);
    // The one-day file must repeat the attended line of the monthly one exactly, with no other row
    // after the heading.
    expect(day.bytes.toString('utf8').slice(1).trim().split('\r\n').slice(1)).toEqual(attended);

    // Sign-out ends the session.
    await panel.getByRole('button', { name: 'Cerrar sesión' }).click();
    await panel.getByRole('button', { name: 'Ingresar' }).waitFor();
    // The sign-in form alone could be just a change of view; after a reload it shows that no
    // session is resumed.
    await panel.reload();
    await panel.getByRole('button', { name: 'Ingresar' }).waitFor();
    await office.close();
  });
});
