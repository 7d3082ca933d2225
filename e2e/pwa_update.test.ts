import { afterAll, beforeAll, describe, expect, onTestFailed, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser } from './harness';
import {
  appFolder,
  copyOfBuild,
  entryThenHome,
  installedHome,
  phonePage,
  serveCopy,
} from './installed_app';

// A browser of its own, so that what other tests' pages do stays out of the hand-over.
let browser: Browser;
/** The second build, deployed in place of the first during each case. */
let next: string;
beforeAll(async () => {
  browser = await launchBrowser();
  next = mkdtempSync(path.join(tmpdir(), 'pwa-next-'));
  execFileSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appFolder(''),
    env: { ...process.env, NODE_ENV: 'production', APP_BUILD_ID: 'second-build' },
  });
});
afterAll(async () => {
  await browser?.close();
  if (next) rmSync(next, { recursive: true, force: true });
});

/** Resolves once the page runs `build`, however many loads that takes. */
async function runningBuild(page: Page, build: string): Promise<void> {
  // Evaluated again in each document the page loads; the test's own limit bounds it.
  await page.waitForFunction((name) => document.documentElement.dataset.build === name, build, {
    timeout: 0,
  });
}

/** The page's workers, for a run that did not take over; a page stuck in a navigation may never answer. */
async function workers(page: Page): Promise<unknown> {
  const state = page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controller: navigator.serviceWorker.controller?.state,
      active: registration?.active?.state,
      waiting: registration?.waiting?.state,
      installing: registration?.installing?.state,
      build: document.documentElement.dataset.build,
      text: document.body.innerText.slice(0, 400),
    };
  });
  const noAnswer = new Promise((resolve) => setTimeout(() => resolve('no answer'), 5000));
  return Promise.race([state, noAnswer]).catch((why: unknown) => String(why));
}

describe('the installed app', () => {
  test.each([
    { while: 'the page is quiet', fetching: false },
    // A fetch reaching the old worker as it stops leaves the new one waiting for minutes in
    // Chromium; here the page keeps fetching through the old worker until it goes away.
    { while: 'the page keeps fetching through the old worker', fetching: true },
  ])(
    'a new build is offered with "Actualizar" and takes over with the rows kept, while $while',
    async ({ fetching }) => {
      const appDir = copyOfBuild();
      const server = await serveCopy(appDir);
      try {
        const page = await phonePage(browser);
        await installedHome(page, server.url);
        const first = await page.evaluate(() => document.documentElement.dataset.build);
        await entryThenHome(page);
        const entry = await page.getByTestId('Hora de entrada:').textContent();
        // The first build's later files are all kept before it is taken away: a request of
        // the old worker still under way when its files vanish would hold its successor back.
        const later = (await (await fetch(`${server.url}precache-later.json`)).json()) as string[];
        await expect
          .poll(
            () => page.evaluate(async () => (await (await caches.open('app-later')).keys()).length),
            { timeout: 30_000 },
          )
          .toBeGreaterThanOrEqual(later.length);

        // Deploy the second build in place of the first; the running page checks for it.
        for (const name of readdirSync(appDir))
          rmSync(path.join(appDir, name), { recursive: true, force: true });
        cpSync(next, appDir, { recursive: true });
        await page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistration())?.update(),
        );
        await page.getByRole('button', { name: 'Actualizar' }).waitFor();
        expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe(first);
        const said: string[] = [];
        page.on('console', (message) => said.push(message.text()));
        page.on('load', () => said.push(`(loaded ${page.url()})`));
        onTestFailed(async () => {
          console.log(
            'update did not take over',
            JSON.stringify({ state: await workers(page), said }),
          );
        });
        if (fetching)
          await page.evaluate(() => {
            const fetchOnAndOn = async () => {
              for (;;) await fetch('./index.html').catch(() => undefined);
            };
            for (let i = 0; i < 4; i++) void fetchOnAndOn();
          });
        await page.getByRole('button', { name: 'Actualizar' }).click();
        // An accepted update waits for a synchronisation under way, then the page reloads,
        // maybe more than once, until it runs the second build.
        await runningBuild(page, 'second-build');
        await expect.poll(() => page.getByTestId('Hora de entrada:').textContent()).toBe(entry);
        await page.context().close();
      } finally {
        await server.stop();
        rmSync(appDir, { recursive: true, force: true });
      }
    },
  );
});
