/*
 * Runs the built app as a phone would after installing it: starting and working without a server,
 * sending its rows later, filling its caches, and offering a valid manifest. The tests share one
 * browser, but each page gets its own context, so the service worker, caches and stored rows start
 * out empty. The offline cases first wait for the worker to control the page, and only then take
 * the server down. Each server is stopped in a finally block, along with the copied build where
 * there is one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { rmSync } from 'node:fs';
import { launchBrowser } from './harness';
import {
  appFolder,
  copyOfBuild,
  countingProxy,
  entryThenHome,
  installedHome,
  phonePage,
  serveCopy,
} from './installed_app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('the installed app', () => {
  test('starts offline after one visit, registers an entry, and sends it when back online', async () => {
    const appDir = copyOfBuild();
    const server = await serveCopy(appDir);
    try {
      const page = await phonePage(browser);
      // Returns only once the service worker controls the page, which the reload without a server
      // depends on.
      await installedHome(page, server.url);
      // No server at all, then the device offline too (Chromium's offline mode also
      // stops the service worker's navigation, so the reload comes first).
      await server.down();
      await page.reload();
      await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
      await page.context().setOffline(true);
      await expect.poll(() => page.getByTestId('connectivity-strip').textContent()).toBe('OFFLINE');
      await entryThenHome(page);
      await server.up();
      // The server is reachable again but the device is still offline, so the entry exists only on
      // the phone.
      expect(server.rows('assistances')).toBe(0);
      await page.context().setOffline(false);
      // Nothing is tapped here: going back online has to start the upload by itself.
      await expect.poll(() => server.rows('assistances'), { timeout: 20_000 }).toBe(1);
      await page.context().close();
    } finally {
      // Also works if the test failed while the server was down: stop then skips the close and
      // still removes the data folder.
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('says once that it works offline; the files the first install left out follow and work offline', async () => {
    const appDir = copyOfBuild();
    const server = await serveCopy(appDir);
    try {
      const page = await phonePage(browser);
      await page.goto(server.url);
      await page.getByText('La app ya funciona sin conexión').waitFor();
      await installedHome(page, server.url);
      // Every file of the later list ends up kept by the service worker.
      const later = (await (await fetch(`${server.url}precache-later.json`)).json()) as string[];
      // Makes sure the reports page belongs to the later list; otherwise opening it offline below
      // would prove nothing about those files.
      expect(later.some((file) => file.includes('custom_reports_page'))).toBe(true);
      // At least as many, not exactly: the cache may hold more than the list names.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const kept = await (await caches.open('app-later')).keys();
              return kept.length;
            }),
          { timeout: 20_000 },
        )
        .toBeGreaterThanOrEqual(later.length);
      await server.down();
      await page.reload();
      await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
      // A page that only the later files hold opens without the server.
      await page.getByText('Reportes', { exact: true }).filter({ visible: true }).first().click();
      await page.getByRole('heading', { name: 'Reportes' }).waitFor();
      // The app has been loaded twice since the message, by installedHome and by the reload, and
      // it must not be shown again.
      expect(await page.getByText('La app ya funciona sin conexión').count()).toBe(0);
      await page.context().close();
    } finally {
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('a first visit fetches each file once: the install takes the hashed files the page fetched', async () => {
    const appDir = copyOfBuild();
    const server = await serveCopy(appDir);
    // Only the page goes through the proxy. The test's own fetches use server.url, so they do not
    // raise the counts.
    const proxy = await countingProxy(server.url);
    try {
      const page = await phonePage(browser);
      await page.goto(proxy.url);
      await page.getByText('La app ya funciona sin conexión').waitFor();
      const later = (await (await fetch(`${server.url}precache-later.json`)).json()) as string[];
      await expect
        .poll(() =>
          page.evaluate(async () => (await (await caches.open('app-later')).keys()).length),
        )
        .toBeGreaterThanOrEqual(later.length);
      // A second request would be a file fetched again or a revalidation (a round trip each).
      const again = [...proxy.counts].filter(
        ([name, count]) => name.startsWith('/assets/') && count > 1,
      );
      // Comparing with an empty list makes a failure print the offenders, such as ['/assets/a.js',
      // 2].
      expect(again).toEqual([]);
      // Everything the install fetches beside index.html has a hash in its name.
      const sw = await (await fetch(`${server.url}sw.js`)).text();
      // Matches only entries whose revision is a quoted string: {url:"index.html",revision:"ab"}
      // gives index.html, while one with revision:null is passed over.
      const revised = [...sw.matchAll(/\{url:"([^"]+)",revision:"/g)].map((m) => m[1]);
      expect(revised).toEqual(['index.html']);
      await page.context().close();
    } finally {
      await proxy.stop();
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('the manifest is valid and its icons exist', async () => {
    // The build is served in place, without a copy, because nothing here changes it; stop deletes
    // only the server's data folder.
    const server = await serveCopy(appFolder('dist'));
    try {
      const manifest = (await (await fetch(`${server.url}manifest.webmanifest`)).json()) as Record<
        string,
        unknown
      >;
      expect(manifest).toMatchObject({
        name: 'Asistencia de Obra',
        short_name: 'Asistencia',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#00A638',
        start_url: './',
      });
      const icons = manifest.icons as { src: string; sizes: string }[];
      expect(icons.map((i) => i.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512', '180x180']),
      );
      for (const icon of icons) {
        const res = await fetch(new URL(icon.src, server.url));
        expect(res.headers.get('content-type')).toBe('image/png');
        const bytes = new Uint8Array(await res.arrayBuffer());
        const view = new DataView(bytes.buffer);
        // In a PNG, 8 bytes of signature, 4 of length and 4 of chunk type come before the width at
        // 16 and the height at 20. Both are big-endian, DataView's default, so a 192-pixel icon
        // reads as 192x192.
        expect(`${view.getUint32(16)}x${view.getUint32(20)}`).toBe(icon.sizes);
      }
    } finally {
      await server.stop();
    }
  });
});
