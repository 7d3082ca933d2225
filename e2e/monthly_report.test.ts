/*
 * Records one working day on a simulated phone and follows it through each report the app makes of
 * it. The entry, the activity and its photo are created first; the local calendar, the month's
 * summary, the Word file and the PDF must then all show them. The steps form one chain on the same
 * page, so each relies on the screen the one before it left open. The last step moves to a month
 * without records.
 */
import { describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import {
  addActivity,
  addEvidence,
  download,
  fieldPhone,
  openActivities,
  registerEntry,
  signInHome,
  withBackendAndBrowser,
  visible,
} from './harness';

const running = withBackendAndBrowser();

describe('the month in the reports', () => {
  test('marks after an entry, the summary figures, the Word and PDF reports', async () => {
    // 16 December 2026, a Wednesday: the demo shift starts at 8:00, so 8:05 is on time.
    const { context, page } = await fieldPhone(running.browser, '2026-12-16T08:05:00-05:00', {
      acceptDownloads: true,
    });
    await signInHome(page, running.server.url, 'jperez');
    await registerEntry(page);

    // An activity with one photo evidence.
    await openActivities(page);
    await addActivity(page, 'Vaciado de losa');
    await addEvidence(page, 'Vaciado de losa', 'Losa terminada');
    // Three steps back lead from the evidence to home, where the entry time is shown.
    for (let i = 0; i < 3; i++) await page.goBack();
    await page.getByTestId('Hora de entrada:').waitFor();

    // The local calendar marks today: on time, no exit yet, with activities.
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Calendario local' }).click();
    await page.getByRole('heading', { name: 'Reporte Local' }).waitFor();
    const today = page.locator('[data-testid="day-marks"][data-day="2026-12-16"]');
    // Dataset values are strings, hence 'true' in quotes. Polling allows for marks that appear
    // after the heading does.
    await expect
      .poll(() =>
        today.evaluate((e) => [e.dataset.attendance, e.dataset.withoutExit, e.dataset.activities]),
      )
      .toEqual(['onTime', 'true', 'true']);
    // An empty string, not null: the day before has its marks element and the attribute, but no
    // attendance in it.
    expect(
      await page
        .locator('[data-testid="day-marks"][data-day="2026-12-15"]')
        .getAttribute('data-attendance'),
    ).toBe('');
    await page.getByRole('button', { name: 'Leyenda' }).click();
    await visible(page, 'Entrada sin salida').waitFor();
    await page.getByRole('button', { name: 'Aceptar' }).click();

    // The month's summary.
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Resumen del mes' }).click();
    await page.getByRole('heading', { name: 'Resumen del mes' }).waitFor();
    expect(await page.getByTestId('summary-month').textContent()).toBe('diciembre de 2026');
    const figure = (label: string) => page.locator(`[data-figure="${label}"]`).textContent();
    // Only the first figure is polled; once it reads 1, the others are read straight away.
    await expect.poll(() => figure('Días con asistencia')).toBe('1');
    expect(await figure('Días a tiempo')).toBe('1');
    expect(await figure('Días con tardanza')).toBe('0');
    expect(await figure('Entradas sin salida')).toBe('1');
    // The day counts as attended, but without an exit there is no span to add, so the total stays
    // at 0:00.
    expect(await figure('Horas trabajadas')).toBe('0:00');
    expect(await page.locator('[data-project="Puente Chillón"]').textContent()).toBe('1');
    await page.getByRole('img', { name: 'Horas trabajadas por día' }).waitFor();

    const docx = await download(page, 'Descargar informe');
    expect(docx.name).toBe('informe-2026-12.docx');
    // A .docx is a zip archive with its body text in word/document.xml. The search is on raw XML,
    // so each text has to stand there unbroken by tags.
    const files = unzipSync(docx.bytes);
    const xml = strFromU8(files['word/document.xml']!);
    for (const text of [
      'Juan',
      'diciembre de 2026',
      '16/12/2026',
      'A tiempo',
      'Vaciado de losa',
      'Losa terminada',
    ])
      expect(xml).toContain(text);
    // The photo is embedded as a real JPEG: such files start with the bytes FF D8.
    expect(files['word/media/image1.jpeg']!.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));

    const pdf = await download(page, 'Descargar PDF');
    expect(pdf.name).toBe('informe-2026-12.pdf');
    expect(strFromU8(pdf.bytes.slice(0, 5))).toBe('%PDF-');
    // The two dashes make pdftotext read standard input and write standard output. Without the
    // tool, only the PDF's name and header are checked.
    if (existsSync('/usr/bin/pdftotext')) {
      const text = execFileSync('pdftotext', ['-', '-'], { input: pdf.bytes, encoding: 'utf8' });
      for (const line of ['16/12/2026', 'A tiempo', 'Vaciado de losa', 'Losa terminada'])
        expect(text).toContain(line);
    }

    // Another month: nothing recorded.
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    // One step back from December 2026 is November 2026. The entry and the activity belong to
    // December, so the empty message has to appear.
    await expect
      .poll(() => page.getByTestId('summary-month').textContent())
      .toBe('noviembre de 2026');
    await visible(page, 'No hay registros de asistencia ni actividades en este mes.').waitFor();
    await context.close();
  });
});
