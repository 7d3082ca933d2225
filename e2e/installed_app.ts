// The installed app's test kit: the reference server serving a copy of a build that a
// test may replace, a phone page, and the first visit that installs the app.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackend, type Backend } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { FIELD_PHONE, STRIP_LOG, login, registerEntry, stripLog } from './harness';

export const appFolder = (name: string) =>
  fileURLToPath(new URL(`../app/${name}`, import.meta.url));

/** The reference server serving a copy of the built app, which a test may replace. */
export async function serveCopy(appDir: string) {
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

/**
 * A loopback proxy in front of `target`: `answers` may answer a request itself (true),
 * else it goes on to the target as it came.
 */
export async function loopbackProxy(
  target: string,
  answers: (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean,
) {
  const proxy = createServer((req, res) => {
    if (answers(req, res, new URL(req.url ?? '/', target).pathname)) return;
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
    stop: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/** A loopback proxy in front of `target` that counts the requests for each path. */
export async function countingProxy(target: string) {
  const counts = new Map<string, number>();
  const proxy = await loopbackProxy(target, (_req, _res, pathname) => {
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    return false;
  });
  return { ...proxy, counts };
}

export function copyOfBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pwa-app-'));
  cpSync(appFolder('dist'), dir, { recursive: true });
  return dir;
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(FIELD_PHONE);
  await context.addInitScript({ content: STRIP_LOG });
  return context.newPage();
}

export async function installedHome(page: Page, url: string): Promise<void> {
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
export async function entryThenHome(page: Page): Promise<void> {
  await registerEntry(page);
  await page.goBack();
  await page.getByTestId('Hora de entrada:').waitFor();
}
