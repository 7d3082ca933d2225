import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackend, type Backend } from '../server/src/app';
import { configFromEnv } from '../server/src/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningBackend {
  readonly backend: Backend;
  readonly url: string;
  stop(): Promise<void>;
}

/** The reference server on a free loopback port, with a fresh data folder, serving the built app. */
export async function startBackend(): Promise<RunningBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'asistencia-e2e-'));
  const config = {
    ...configFromEnv({}),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appDir: path.join(root, 'app', 'dist'),
  };
  if (!existsSync(path.join(config.appDir, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first');
  }
  const backend = await buildBackend(config);
  await backend.app.listen({ host: config.host, port: 0 });
  const { port } = backend.app.server.address() as { port: number };
  return {
    backend,
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      await backend.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The switches every test and benchmark browser starts with. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/** A phone-sized context whose language is not Spanish: the app must not follow it. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/Lima',
  });
}

export async function login(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByText('INGRESAR').click();
}

export const DEMO = { username: 'jperez', password: 'campo2024', firstName: 'Juan' } as const;
export const INACTIVE = { username: 'lgarcia', password: 'campo2024' } as const;

/** Serves a built folder (the database probe) on a free loopback port. */
export async function serveFolder(folder: string): Promise<{ url: string; stop(): Promise<void> }> {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const app = Fastify();
  await app.register(fastifyStatic, { root: path.join(root, folder) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, stop: () => app.close() };
}

/** Takes a photo on the photo page opened by "Capturar evidencia" and waits for the preview. */
export async function takePhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capturar evidencia' }).click();
  const shutter = page.getByRole('button', { name: 'Tomar foto' });
  await shutter.waitFor();
  await expect
    .poll(() =>
      page.getByLabel('Vista previa de la cámara').evaluate((v: HTMLVideoElement) => v.videoWidth),
    )
    .toBeGreaterThan(0);
  // Two quick presses store one picture.
  await shutter.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await page.getByText('Evidencia:').waitFor();
}

/** From home: registers today's entry with a photo and lands on the project selection. */
export async function registerEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Registrar entrada' }).click();
  await page.getByRole('heading', { name: 'Registrar entrada' }).waitFor();
  await takePhoto(page);
  await page.getByTestId('georeference').waitFor();
  await page.getByRole('button', { name: 'REGISTRAR ENTRADA' }).click();
  await page.getByRole('heading', { name: 'Proyectos' }).waitFor();
}

export const LIMA = { latitude: -12.0464, longitude: -77.0428 } as const;

/** A phone in Lima: camera, microphone and position granted, a fake camera and a set clock. */
export async function fieldPhone(
  browser: Browser,
  time: string,
  geolocation: { latitude: number; longitude: number; accuracy?: number } = LIMA,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/Lima',
    permissions: ['camera', 'microphone', 'geolocation'],
    geolocation,
  });
  await context.clock.install({ time: new Date(time) });
  return { context, page: await context.newPage() };
}

/** Signs in from the start page and waits for the first combined run to succeed. */
export async function signInHome(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url);
  await login(page, username, 'campo2024');
  await expect
    .poll(() => page.getByText('La sincronización se realizó correctamente').isVisible(), {
      timeout: 15000,
    })
    .toBe(true);
}
