import { afterAll, beforeAll, expect, test } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  fieldPhone,
  photoShown,
  registerEntry,
  signInHome,
  startBackend,
  withBackendAndBrowser,
  type RunningBackend,
} from './harness';

// Every content-policy refusal the page or its workers report.
const CSP_LOG = `
  window.__refused = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    window.__refused.push(e.violatedDirective + ' ' + e.blockedURI));
`;

const running = withBackendAndBrowser();
let appDir: string | undefined;
let site: RunningBackend;

beforeAll(async () => {
  // The same build served by a second server, configured for the first one's API.
  appDir = mkdtempSync(path.join(tmpdir(), 'second-origin-app-'));
  cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), appDir, { recursive: true });
  writeFileSync(
    path.join(appDir, '.env'),
    `API_BASE_URI=${running.server.url}api\nAPI_HONOURS_IDEMPOTENCY_KEY=true\n`,
  );
  site = await startBackend({ appDir, seedDemo: false });
});
afterAll(async () => {
  await site?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

test('the app served from another origin signs in, uploads an entry with its photo and shows it, under its content policy', async () => {
  const api = running.server;
  expect(new URL(site.url).origin).not.toBe(new URL(api.url).origin);
  // A Wednesday morning: the demo shift starts at 8:00.
  const { context, page } = await fieldPhone(running.browser, '2026-12-16T08:05:00-05:00');
  // Added before the first navigation, so it runs ahead of the app's scripts.
  await context.addInitScript({ content: CSP_LOG });
  await signInHome(page, site.url, 'jperez');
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
  await photoShown(page, 'Foto de entrada');

  expect(
    await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused),
  ).toEqual([]);
  await context.close();
});
