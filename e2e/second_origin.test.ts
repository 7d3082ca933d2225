import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackend, type Backend } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { launchBrowser, login, registerEntry, startBackend, type RunningBackend } from './harness';

// Every content-policy refusal the page or its workers report.
const CSP_LOG = `
  window.__refused = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    window.__refused.push(e.violatedDirective + ' ' + e.blockedURI));
`;

let api: RunningBackend;
let site: { backend: Backend; url: string; appDir: string; dataDir: string };
let browser: Browser;

beforeAll(async () => {
  [api, browser] = await Promise.all([startBackend(), launchBrowser()]);
  // The same build served by a second server, configured for the first one's API.
  const appDir = mkdtempSync(path.join(tmpdir(), 'second-origin-app-'));
  cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), appDir, { recursive: true });
  writeFileSync(path.join(appDir, '.env'), `API_BASE_URI=${api.url}api\n`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'second-origin-data-'));
  const backend = await buildBackend({
    ...configFromEnv({}),
    dataDir,
    appDir,
    host: '127.0.0.1',
    port: 0,
    seedDemo: false,
  });
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = backend.app.server.address() as { port: number };
  site = { backend, url: `http://127.0.0.1:${port}/`, appDir, dataDir };
});
afterAll(async () => {
  await browser?.close();
  await site?.backend.app.close();
  if (site)
    for (const dir of [site.appDir, site.dataDir]) rmSync(dir, { recursive: true, force: true });
  await api?.stop();
});

test('the app served from another origin signs in, uploads an entry with its photo and shows it, under its content policy', async () => {
  expect(new URL(site.url).origin).not.toBe(new URL(api.url).origin);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/Lima',
    permissions: ['camera', 'microphone', 'geolocation'],
    geolocation: { latitude: -12.0464, longitude: -77.0428 },
  });
  // A Wednesday morning: the demo shift starts at 8:00.
  await context.clock.install({ time: new Date('2026-12-16T08:05:00-05:00') });
  await context.addInitScript({ content: CSP_LOG });
  const page = await context.newPage();
  await page.goto(site.url);
  await login(page, 'jperez', 'campo2024');
  await expect
    .poll(() => page.getByText('La sincronización se realizó correctamente').isVisible(), {
      timeout: 15000,
    })
    .toBe(true);
  await registerEntry(page);
  await page.goBack();
  await page.getByRole('button', { name: 'Sincronizar' }).click();

  const uploaded = () =>
    api.backend.db.prepare('SELECT record FROM assistances WHERE user_id = 1').all() as {
      record: string;
    }[];
  await expect.poll(() => uploaded().length).toBe(1);
  const record = JSON.parse(uploaded()[0]!.record) as { entry_evidence: string };
  expect(record.entry_evidence.startsWith(`${api.url}media/`)).toBe(true);
  // Nothing went to the server the app came from.
  expect(site.backend.db.prepare('SELECT COUNT(*) AS n FROM assistances').get()).toEqual({ n: 0 });

  // The remote report shows the photo from the API's origin.
  await page.getByRole('button', { name: 'Reportes' }).click();
  await page.getByRole('button', { name: 'Calendario Remoto' }).click();
  await page.getByRole('heading', { name: 'Reporte Remoto' }).waitFor();
  await page.getByRole('button', { name: 'Ver asistencia' }).click();
  await page.getByRole('heading', { name: 'Asistencia' }).waitFor();
  await expect
    .poll(() =>
      page
        .getByAltText('Foto de entrada')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);

  expect(
    await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused),
  ).toEqual([]);
  await context.close();
});
