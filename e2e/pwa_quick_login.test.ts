import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { FAST_MOBILE, SLOW_MOBILE, startShapedLink, type LinkShape } from '../scripts/shaped_link';
import { DEMO, launchBrowser } from './harness';
import { copyOfBuild, loopbackProxy, phonePage, serveCopy } from './installed_app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** What a first visit ended with: a controlling worker, and a start without the server. */
async function firstVisitWithQuickLogin(page: Page, url: string) {
  await page.goto(url);
  // The login pressed as soon as the form takes input, drawn or the app's own.
  await page.getByLabel('Usuario').fill(DEMO.username);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
  await page.getByText('INGRESAR').click();
  await page.getByRole('heading', { name: 'Menú Principal' }).waitFor({ timeout: 60_000 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 60_000,
    })
    .toBe(true);
}

describe.each([
  [FAST_MOBILE, 20],
  [SLOW_MOBILE, 20],
] as [LinkShape, number][])('a login pressed at once on first visits', (shape, visits) => {
  test(
    `${shape.label}: each of ${visits} first visits ends with a controlling worker and starts offline`,
    {
      timeout: 900_000,
    },
    async () => {
      const appDir = copyOfBuild();
      const server = await serveCopy(appDir);
      try {
        for (let visit = 0; visit < visits; visit++) {
          // A link of its own for each visit: a new origin, so a first visit each time.
          const link = await startShapedLink(Number(new URL(server.url).port), shape);
          const page = await phonePage(browser);
          try {
            await firstVisitWithQuickLogin(page, link.url);
            // The network gone: the app starts from what the worker keeps.
            link.cut();
            await page.reload();
            await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
          } finally {
            await page.context().close();
            await link.close();
          }
        }
      } finally {
        await server.stop();
        rmSync(appDir, { recursive: true, force: true });
      }
    },
  );
});

/**
 * A loopback proxy in front of `target` that answers 503 to the first `times` fetches of
 * `failPath` (not its loads as a script), as an overloaded server or a proxy in the way
 * does in the middle of an install.
 */
async function failingProxy(target: string, failPath: string, times: number) {
  let failed = 0;
  const proxy = await loopbackProxy(target, (req, res, pathname) => {
    if (pathname !== failPath || req.headers['sec-fetch-dest'] !== 'empty' || failed >= times)
      return false;
    failed += 1;
    res.writeHead(503).end();
    return true;
  });
  return { ...proxy, failures: () => failed };
}

describe('a first install that fails', () => {
  test('is asked for again: the page comes under a worker and the app starts offline', async () => {
    const appDir = copyOfBuild();
    const server = await serveCopy(appDir);
    // A file of the first precache: the page's warm-up fetch and the worker's install both
    // get an error.
    const forms = readdirSync(path.join(appDir, 'assets')).find((f) => /^forms-.*\.js$/.test(f))!;
    const proxy = await failingProxy(server.url, `/assets/${forms}`, 2);
    const page = await phonePage(browser);
    try {
      await firstVisitWithQuickLogin(page, proxy.url);
      expect(proxy.failures()).toBe(2);
      await proxy.stop();
      await server.down();
      await page.reload();
      await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
    } finally {
      await page.context().close();
      await proxy.stop().catch(() => undefined);
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
