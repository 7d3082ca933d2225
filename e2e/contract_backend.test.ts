import { afterAll, beforeAll, expect, test } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startContractServer, type ContractServer } from '../app/test/contract_server';
import {
  fieldPhone,
  home,
  launchBrowser,
  openActivities,
  registerEntry,
  signInHome,
  startBackend,
  addActivity,
  addEvidence,
  type RunningBackend,
} from './harness';

// The app served from one origin; its backend, which speaks only the contract, on another
// with an ordinary cross-origin policy (the contract's headers and the common ones).
let browser: Browser;
let contract: ContractServer;
let site: RunningBackend;
let appDir: string | undefined;

beforeAll(async () => {
  contract = await startContractServer();
  appDir = mkdtempSync(path.join(tmpdir(), 'contract-app-'));
  cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), appDir, { recursive: true });
  writeFileSync(path.join(appDir, '.env'), `API_BASE_URI=${contract.apiBaseUri}\n`);
  [site, browser] = await Promise.all([startBackend({ appDir, seedDemo: false }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await site?.stop();
  await contract?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

async function backHome(page: Page) {
  while (!(await home(page).isVisible())) {
    await page.goBack();
    await page.waitForTimeout(100);
  }
}

test('a backend on another origin that speaks only the contract receives the entry with its photo, the activity and its evidence', async () => {
  expect(new URL(site.url).origin).not.toBe(new URL(contract.url).origin);
  // A Wednesday morning: the shift starts at 8:00.
  const { context, page } = await fieldPhone(browser, '2026-12-16T08:05:00-05:00');
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/not allowed|CORS/i.test(message.text())) refused.push(message.text());
  });
  await signInHome(page, site.url, 'jperez');
  await registerEntry(page);
  await openActivities(page);
  await addActivity(page, 'Vaciado de losa');
  await addEvidence(page, 'Vaciado de losa', 'Encofrado');
  await backHome(page);
  await page.getByRole('button', { name: 'Sincronizar' }).click();

  await expect.poll(() => contract.records.evidence.length, { timeout: 15000 }).toBe(1);
  const [entry] = contract.records.assistance;
  const [activity] = contract.records.activity;
  const [evidence] = contract.records.evidence;
  expect(contract.records.assistance).toHaveLength(1);
  expect(entry).toMatchObject({ user: 1, date: '2026-12-16', check_in_time_by_user: '8:05:00' });
  expect(entry!.entry_evidence).toMatch(new RegExp(`^${contract.url}/media/`));
  expect(contract.records.activity).toHaveLength(1);
  expect(activity).toMatchObject({ description: 'Vaciado de losa' });
  expect(evidence).toMatchObject({ activity: activity!.id, name: 'Encofrado' });
  expect(evidence!.attachment).toMatch(new RegExp(`^${contract.url}/media/`));
  // Nothing was sent that the policy does not allow, and each record went up once (the
  // run that follows a registration may send it before "Sincronizar" is pressed, which
  // then has nothing to send and reads today's attendance to know the backend answers).
  expect(contract.requests.some((r) => r.headers['idempotency-key'] !== undefined)).toBe(false);
  const posts = (path: string) =>
    contract.requests.filter((r) => r.method === 'POST' && r.path === path).length;
  expect(
    ['/api/assistance/assistance/', '/api/activities/activity/', '/api/activities/evidence/'].map(
      posts,
    ),
  ).toEqual([1, 1, 1]);
  expect(refused).toEqual([]);
  await context.close();
});
