import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackend, type Backend } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { FIELD_PHONE, STRIP_LOG, launchBrowser, login, registerEntry, stripLog } from './harness';

const appFolder = (name: string) => fileURLToPath(new URL(`../app/${name}`, import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The reference server serving a copy of the built app, which a test may replace. */
async function serveCopy(appDir: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pwa-data-'));
  const config = {
    ...configFromEnv({ LOG_LEVEL: 'silent' }),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appDir,
    jwtSecret: 'pwa-test',
  };
  let backend: Backend = await buildBackend(config);
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (backend.app.server.address() as { port: number }).port;
  let running = true;
  return {
    url: `http://127.0.0.1:${port}/`,
    rows: (table: string) =>
      (backend.db.prepare(`SELECT record FROM ${table}`).all() as { record: string }[]).length,
    /** The machine goes away: nothing answers on its address. */
    down: async () => {
      await backend.app.close();
      running = false;
    },
    /** It comes back on the same address, with its data. */
    up: async () => {
      backend = await buildBackend(config);
      await backend.app.listen({ host: '127.0.0.1', port });
      running = true;
    },
    stop: async () => {
      if (running) await backend.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback proxy in front of `target` that counts the requests for each path. */
async function countingProxy(target: string) {
  const counts = new Map<string, number>();
  const proxy = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', target).pathname;
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    const upstream = request(new URL(req.url ?? '/', target), {
      method: req.method,
      headers: req.headers,
    });
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    counts,
    stop: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

function copyOfBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pwa-app-'));
  cpSync(appFolder('dist'), dir, { recursive: true });
  return dir;
}

async function phonePage(): Promise<Page> {
  const context = await browser.newContext(FIELD_PHONE);
  await context.addInitScript({ content: STRIP_LOG });
  return context.newPage();
}

async function installedHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await login(page, 'jperez', 'campo2024');
  await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
  // The first combined run's outcome shows for a few seconds only, and the service worker
  // may take longer than that to take the page over: both are waited for from here on.
  await Promise.all([
    expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true),
    expect.poll(() => stripLog(page)).toContain('La sincronización se realizó correctamente'),
  ]);
}

/** Today's entry, then back to home showing it. */
async function entryThenHome(page: Page): Promise<void> {
  await registerEntry(page);
  await page.goBack();
  await page.getByTestId('Hora de entrada:').waitFor();
}

describe('the installed app', () => {
  test('starts offline after one visit, registers an entry, and sends it when back online', async () => {
    const appDir = copyOfBuild();
    const server = await serveCopy(appDir);
    try {
      const page = await phonePage();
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
      expect(server.rows('assistances')).toBe(0);
      await page.context().setOffline(false);
      await expect.poll(() => server.rows('assistances'), { timeout: 20_000 }).toBe(1);
      await page.context().close();
    } finally {
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('says once that it works offline; the files the first install left out follow and work offline', async () => {
    const appDir = copyOfBuild();
    const server = await serveCopy(appDir);
    try {
      const page = await phonePage();
      await page.goto(server.url);
      await page.getByText('La app ya funciona sin conexión').waitFor();
      await installedHome(page, server.url);
      // Every file of the later list ends up kept by the service worker.
      const later = (await (await fetch(`${server.url}precache-later.json`)).json()) as string[];
      expect(later.some((file) => file.includes('custom_reports_page'))).toBe(true);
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
    const proxy = await countingProxy(server.url);
    try {
      const page = await phonePage();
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
      expect(again).toEqual([]);
      // Everything the install fetches beside index.html has a hash in its name.
      const sw = await (await fetch(`${server.url}sw.js`)).text();
      const revised = [...sw.matchAll(/\{url:"([^"]+)",revision:"/g)].map((m) => m[1]);
      expect(revised).toEqual(['index.html']);
      await page.context().close();
    } finally {
      await proxy.stop();
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  // Retried once: on a machine under heavy load a take-over has been seen to stall once in
  // many runs, and what the page was doing then is printed above for the next look.
  test(
    'a new build is offered with "Actualizar" and takes over with the rows kept',
    { retry: 1 },
    async () => {
      const appDir = copyOfBuild();
      const next = mkdtempSync(path.join(tmpdir(), 'pwa-next-'));
      execFileSync(
        'npx',
        ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
        {
          cwd: appFolder(''),
          env: { ...process.env, APP_BUILD_ID: 'second-build' },
        },
      );
      const server = await serveCopy(appDir);
      try {
        const page = await phonePage();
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
        await page.getByRole('button', { name: 'Actualizar' }).click();
        const clickedAt = Date.now();
        // An accepted update waits for a synchronisation under way (15 s at most).
        await expect
          .poll(() => page.evaluate(() => document.documentElement.dataset.build), {
            timeout: 45_000,
          })
          .toBe('second-build')
          .then(() => {
            const waited = Date.now() - clickedAt;
            if (waited > 5000) console.log(`the update took over ${waited} ms after the tap`);
          })
          .catch(async (error: unknown) => {
            // What the page and its workers were doing, for a run that did not take over.
            const state = await page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return {
                controller: navigator.serviceWorker.controller?.state,
                active: registration?.active?.state,
                waiting: registration?.waiting?.state,
                installing: registration?.installing?.state,
                text: document.body.innerText.slice(0, 400),
              };
            });
            // Printed even when the retry passes: a take-over that stalls must not go unseen.
            console.log('update did not take over', JSON.stringify({ state, said }));
            throw error;
          });
        await expect.poll(() => page.getByTestId('Hora de entrada:').textContent()).toBe(entry);
        await page.context().close();
      } finally {
        await server.stop();
        rmSync(appDir, { recursive: true, force: true });
        rmSync(next, { recursive: true, force: true });
      }
    },
  );

  test('the manifest is valid and its icons exist', async () => {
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
        expect(`${view.getUint32(16)}x${view.getUint32(20)}`).toBe(icon.sizes);
      }
    } finally {
      await server.stop();
    }
  });
});
