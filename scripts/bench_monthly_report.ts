// The monthly report: a month of 26 attendances, 80 activities and 200 evidence photos
// of about 30 KB, built as Word and as PDF in Chromium at 4x CPU throttling. Prints the
// time from the database read to the document's bytes, its size, and the longest task
// the page's main thread ran meanwhile (the screen freezes for that long).
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { serveFolder } from '../e2e/harness';

interface Figures {
  ms: number;
  size: number;
  longestTask: number;
}

/** Fills the probe's database and files with the month, in the page. */
function seedMonth(page: Page) {
  return page.evaluate(async () => {
    const { db, fixtures } = window.probe;
    const report = await window.probe.monthlyReport(1);
    // One noisy picture, re-encoded until it weighs about 30 KB.
    let photo = new Uint8Array();
    for (let side = 200; side < 1200 && photo.length < 30_720; side += 20) {
      const canvas = new OffscreenCanvas(side, Math.round((side * 3) / 4));
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(canvas.width, canvas.height);
      for (let i = 0; i < image.data.length; i += 4) {
        const v = (Math.sin(i / 97) * 60 + 128 + Math.random() * 40) | 0;
        image.data.set([v, (v * 0.8) | 0, 90, 255], i);
      }
      context.putImageData(image, 0, 0);
      photo = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 })).arrayBuffer(),
      );
    }
    await db.projectDao.createOrUpdateProject(fixtures.project({ idProject: 100 }));
    await db.projectDao.createOrUpdateProject(
      fixtures.project({ idProject: 101, nameProject: 'Canal Norte' }),
    );
    await db.projectUserDao.createOrUpdateProjectUser(
      fixtures.projectUser({ id: 10, idProject: 100 }),
    );
    await db.projectUserDao.createOrUpdateProjectUser(
      fixtures.projectUser({ id: 11, idProject: 101 }),
    );
    const workdays: number[] = [];
    for (let d = 1; d <= 31 && workdays.length < 26; d++)
      if (new Date(2026, 11, d).getDay() !== 0) workdays.push(d);
    await db.transaction((tx) => {
      for (const d of workdays)
        tx.insert(
          db.assistance,
          fixtures.assistance({
            date: new Date(2026, 11, d, 8, 2),
            checkintimeUser: '8:02:00',
            checkouttimeUser: '17:10:00',
            checkouttime: '17:10:00',
            assistanceStatus: d % 5 === 0 ? 'TARDANZA' : 'ASISTIO',
          }),
        );
      for (let i = 0; i < 80; i++)
        tx.insert(
          db.activity,
          fixtures.activity({
            idMobile: i + 1,
            idProjectUser: i % 2 === 0 ? 10 : 11,
            description: `Actividad ${i + 1}: avance de obra en el frente ${(i % 7) + 1}`,
            dateActivity: new Date(2026, 11, workdays[i % 26]!, 9 + (i % 8)),
          }),
        );
      for (let i = 0; i < 200; i++)
        tx.insert(
          db.evidence,
          fixtures.evidence({
            idActivityMobile: (i % 80) + 1,
            name: `Evidencia ${i + 1}`,
            attachment: `/photos/month-${i}.jpg`,
            dateRegister: new Date(2026, 11, 2, 10, i % 60),
          }),
        );
    });
    for (let i = 0; i < 200; i++) await report.files.write(`/photos/month-${i}.jpg`, photo);
    return photo.length;
  });
}

/** Builds one document in the page, watching the main thread's long tasks. */
const TEMPLATE = [...readFileSync('app/src/assets/doc/monthly_report.docx')];

function buildFigures(page: Page, format: 'docx' | 'pdf', inWorker = true): Promise<Figures> {
  return page.evaluate(
    async ([kind, template, worker]) => {
      const report = await window.probe.monthlyReport(1, template, worker);
      let longestTask = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const t = performance.now();
      const bytes = await report.build(kind, new Date(2026, 11, 1));
      const ms = performance.now() - t;
      // Long tasks are reported after they end.
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      return { ms, size: bytes.length, longestTask };
    },
    [format, TEMPLATE, inWorker] as const,
  );
}

/**
 * Prints the monthly report's figures; `browser` is a browser or a browser context.
 * `slowCpu` puts its pages and workers at a phone's speed (the documents' worker too);
 * without it, Chromium's own throttling slows the page only.
 */
export async function benchMonthlyReport(
  browser: { newPage(): Promise<Page> },
  slowCpu?: () => Promise<{ stop(): Promise<void> }>,
): Promise<void> {
  const probe = await serveFolder('app/dist-probe');
  const page = await browser.newPage();
  try {
    // tsx names functions with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(probe.url);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(async () => {
      // A fresh database: this page's origin may hold the rows of an earlier run.
      const { connection } = window.probe;
      for (const table of ['assistance', 'activity', 'evidence', 'project', 'project_user'])
        await connection.send('write', { sql: `DELETE FROM ${table};`, params: [] });
    });
    const photo = await seedMonth(page);
    const cdp = await page.context().newCDPSession(page);
    const slow = await slowCpu?.();
    if (!slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The first build also loads the worker's code; the figures are of the second.
    await buildFigures(page, 'docx');
    const docx = await buildFigures(page, 'docx');
    await buildFigures(page, 'pdf');
    const pdf = await buildFigures(page, 'pdf');
    const docxHere = await buildFigures(page, 'docx', false);
    const pdfHere = await buildFigures(page, 'pdf', false);
    if (slow) await slow.stop();
    else await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const line = (label: string, f: Figures) =>
      console.log(
        `  ${label}: ${f.ms.toFixed(0)} ms (${(f.ms / 3000).toFixed(2)}x the 3 s target), ${kb(f.size)}; longest main-thread task ${f.longestTask === 0 ? 'under 50 ms (none reported)' : `${f.longestTask.toFixed(0)} ms`} (${(f.longestTask / 100).toFixed(2)}x the 100 ms limit)`,
      );
    console.log(
      `\nMonthly report in Chromium, ${slow ? 'pages and workers at 1/4 CPU' : '4x CPU throttling of the page'} (26 attendances, 80 activities, 200 photos of ${kb(photo)})`,
    );
    line('Word document', docx);
    line('PDF', pdf);
    line('for comparison, the Word document laid out on the page thread', docxHere);
    line('for comparison, the PDF laid out on the page thread', pdfHere);
  } finally {
    await page.close();
    await probe.stop();
  }
}
