/*
 * Records a day's work on one phone and checks that another phone of the same user can show it.
 * The first test enters attendance, an activity and an evidence in one browser context and waits
 * until the rows are in the backend's database. It then opens a second context with empty storage,
 * so what the summary, the Word and PDF documents and the calendar show there must have come from
 * the server. The second test cuts off the reading requests and checks which days the summary
 * reports as missing. Both tests use the backend and browser held in `running`.
 */
import { describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import {
  addActivity,
  addEvidence,
  download,
  fieldPhone,
  openActivities,
  registerEntry,
  signInHome,
  visible,
  withBackendAndBrowser,
} from './harness';

const running = withBackendAndBrowser();
// 16 December 2026, 8:05 in Lima: the days read are 1 November to 16 December.
const MORNING = '2026-12-16T08:05:00-05:00';

/**
 * Asks the backend's database directly, so the count shows what arrived and not what a page
 * claims. A placeholder cannot stand for a table name, so the name goes into the SQL text and the
 * union type limits it to two tables.
 */
const serverCount = (table: 'activities' | 'evidences') =>
  (
    running.server.backend.db
      .prepare(
        `SELECT count(*) AS n FROM ${table} t JOIN users u ON u.id = t.user_id WHERE u.username = ?`,
      )
      .get('jperez') as { n: number }
  ).n;

async function openSummary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Reportes' }).click();
  await page.getByRole('button', { name: 'Resumen del mes' }).click();
  await page.getByRole('heading', { name: 'Resumen del mes' }).waitFor();
}

const figure = (page: Page, label: string) =>
  page.locator(`[data-figure="${label}"]`).filter({ visible: true }).textContent();

describe("the user's month on another phone", () => {
  test("the second profile sees the first one's activities in the calendar, the summary and both documents", async () => {
    const first = await fieldPhone(running.browser, MORNING);
    await signInHome(first.page, running.server.url, 'jperez');
    await registerEntry(first.page);
    await openActivities(first.page);
    await addActivity(first.page, 'Vaciado de losa');
    await addEvidence(first.page, 'Vaciado de losa', 'Losa terminada');
    // Three steps back lead from the activities to the page with the entry time, where
    // "Sincronizar" is.
    for (let i = 0; i < 3; i++) await first.page.goBack();
    await first.page.getByTestId('Hora de entrada:').waitFor();
    await first.page.getByRole('button', { name: 'Sincronizar' }).click();
    // The evidence is awaited and the activity is then checked without polling: it must be stored
    // by the time its evidence is.
    await expect.poll(() => serverCount('evidences'), { timeout: 15000 }).toBe(1);
    expect(serverCount('activities')).toBe(1);
    await first.context.close();

    const { context, page } = await fieldPhone(running.browser, '2026-12-16T10:00:00-05:00', {
      acceptDownloads: true,
    });
    await signInHome(page, running.server.url, 'jperez');
    await openSummary(page);
    // Read again once all the days have come from the server.
    await expect
      .poll(
        async () =>
          `${await figure(page, 'Días con asistencia')} ${await page.getByTestId('missing-days').count()}`,
        { timeout: 30000 },
      )
      .toBe('1 0');
    expect(await figure(page, 'Días a tiempo')).toBe('1');
    expect(await page.locator('[data-project="Puente Chillón"]').textContent()).toBe('1');

    const docx = await download(page, 'Descargar informe');
    const files = unzipSync(docx.bytes);
    // A .docx file is a zip archive with its body in word/document.xml. `toContain` needs each
    // text to stand there in one piece, not split by markup.
    const xml = strFromU8(files['word/document.xml']!);
    for (const text of ['16/12/2026', 'A tiempo', 'Vaciado de losa', 'Losa terminada'])
      expect(xml).toContain(text);
    expect(xml).not.toContain('Faltan datos del servidor');
    // The photo, held by the server, was fetched for the document.
    expect(files['word/media/image1.jpeg']!.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    const pdf = await download(page, 'Descargar PDF');
    expect(strFromU8(pdf.bytes.slice(0, 5))).toBe('%PDF-');
    // The text inside a PDF is usually compressed, so it is read through pdftotext, from standard
    // input to standard output. On a machine without the tool this part is skipped.
    if (existsSync('/usr/bin/pdftotext')) {
      const text = execFileSync('pdftotext', ['-', '-'], { input: pdf.bytes, encoding: 'utf8' });
      for (const line of ['16/12/2026', 'Vaciado de losa', 'Losa terminada'])
        expect(text).toContain(line);
    }

    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Calendario local' }).click();
    await page.getByRole('heading', { name: 'Reporte Local' }).waitFor();
    await visible(page, 'Vaciado de losa').waitFor();
    // Stored once: the refresh after a later combined run finds it held.
    expect(serverCount('activities')).toBe(1);
    await context.close();
  });

  test('offline, the summary names the days not read from the server', async () => {
    const { context, page } = await fieldPhone(running.browser, MORNING);
    // The filters never answer: as a phone that lost its connection right after signing in.
    await context.route('**/filters/', (route) => route.abort('internetdisconnected'));
    await signInHome(page, running.server.url, 'jperez');
    await openSummary(page);
    // December is counted up to today: from the 1st to the 16th gives 16 days, and the days still
    // to come are not missing.
    await expect
      .poll(() => page.getByTestId('missing-days').filter({ visible: true }).textContent())
      .toBe('Faltan datos del servidor para 16 días: del 01/12/2026 al 16/12/2026');
    await context.setOffline(true);
    // November is over, so its full 30 days are named.
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    await expect
      .poll(() => page.getByTestId('missing-days').filter({ visible: true }).textContent())
      .toBe('Faltan datos del servidor para 30 días: del 01/11/2026 al 30/11/2026');
    await context.close();
  });
});
