import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackend, type Backend, type BackendDeps } from '../server/src/app';
import { configFromEnv, type ServerConfig } from '../server/src/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningBackend {
  readonly backend: Backend;
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * The reference server on a free loopback port, with a fresh data folder, serving the
 * built app (or the folder `settings.appDir` names).
 */
export async function startBackend(
  settings: Partial<ServerConfig> = {},
  deps: BackendDeps = {},
): Promise<RunningBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'asistencia-e2e-'));
  const config = {
    ...configFromEnv({ LOG_LEVEL: 'silent' }),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appDir: path.join(root, 'app', 'dist'),
    ...settings,
  };
  if (!existsSync(path.join(config.appDir, 'index.html'))) {
    throw new Error(`${config.appDir} holds no build: run \`npm run build\` first`);
  }
  const backend = await buildBackend(config, deps);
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

/** The records of `table` that the server holds for `username`, read from its database. */
export function serverRecords(
  server: RunningBackend,
  table: string,
  username: string,
): Record<string, unknown>[] {
  return (
    server.backend.db
      .prepare(
        `SELECT t.record FROM ${table} t JOIN users u ON u.id = t.user_id WHERE u.username = ?`,
      )
      .all(username) as { record: string }[]
  ).map((r) => JSON.parse(r.record) as Record<string, unknown>);
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Switches that keep a browser we start from work of its own: updates, sync, QUIC, the GPU. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The switches every test and benchmark browser starts with: a fake camera as well. */
export const CHROMIUM_ARGS = [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/**
 * Registers the suite's hooks: the reference server and a browser start before its tests
 * and stop after them. Read `server` and `browser` inside tests and hooks only.
 */
export function withBackendAndBrowser(): {
  readonly server: RunningBackend;
  readonly browser: Browser;
} {
  let server: RunningBackend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the backend and the browser start in beforeAll');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** A phone's screen and touch in Lima's time zone, with a language that is not Spanish. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'America/Lima',
} satisfies BrowserContextOptions;

/** A phone-sized context whose language is not Spanish: the app must not follow it. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, deviceScaleFactor: 2, ...options });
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

/** From the project selection: the activities of "Puente Chillón". */
export async function openActivities(page: Page): Promise<void> {
  await page
    .locator('.MuiCard-root', { hasText: 'Puente Chillón' })
    .getByRole('button', { name: 'Ver' })
    .click();
  await page.getByRole('heading', { name: 'Detalle del Proyecto' }).waitFor();
}

/** From a project's activities: records one described as `description` and comes back. */
export async function addActivity(page: Page, description: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar actividad' }).click();
  await page.getByTestId('georeference').waitFor();
  await page.getByRole('textbox', { name: 'Actividad' }).fill(description);
  await page.getByRole('button', { name: 'GUARDAR ACTIVIDAD' }).click();
  await page.getByRole('heading', { name: 'Detalle del Proyecto' }).waitFor();
}

/**
 * From a project's activities: opens the activity described as `activity`, adds one
 * photo evidence named `name` and stays on its evidences.
 */
export async function addEvidence(page: Page, activity: string, name: string): Promise<void> {
  await page
    .getByTestId('activity-item')
    .filter({ hasText: activity })
    .getByRole('button', { name: 'Ver' })
    .click();
  await page.getByRole('button', { name: 'Agregar evidencia' }).click();
  await page.getByRole('heading', { name: 'Crear evidencia' }).waitFor();
  await takePhoto(page);
  await page.getByRole('textbox', { name: 'Descripción' }).fill(name);
  await page.getByRole('button', { name: 'GUARDAR EVIDENCIA' }).click();
  await page.getByRole('heading', { name: 'Evidencias', level: 1 }).waitFor();
}

/** Drags `row` with the mouse from its end towards its start, which uncovers its actions. */
export async function swipeAway(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

export const LIMA = { latitude: -12.0464, longitude: -77.0428 } as const;

/** A phone in Lima with the camera, microphone and position granted. */
export const FIELD_PHONE = {
  ...PHONE,
  permissions: ['camera', 'microphone', 'geolocation'],
  geolocation: LIMA,
} satisfies BrowserContextOptions;

/**
 * A phone in Lima: camera, microphone and position granted, a fake camera and a clock set
 * to `time`; `options` change what the phone is (another position, fewer permissions).
 */
export async function fieldPhone(
  browser: Browser,
  time: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...FIELD_PHONE, ...options });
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

/** Signs the demo user in from the start page and waits for the home screen. */
export async function demoHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await login(page, DEMO.username, DEMO.password);
  await expect.poll(() => home(page).isVisible()).toBe(true);
}

/** An init script that records every text the synchronisation strip shows, in order. */
export const STRIP_LOG = `
  window.__strip = [];
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="sync-strip"]')?.textContent ?? '';
    if (window.__strip[window.__strip.length - 1] !== text) window.__strip.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** The texts the strip has shown since the page loaded (with `STRIP_LOG` installed). */
export const stripLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __strip: string[] }).__strip.filter(Boolean));

/** The home screen's heading. */
export const home = (page: Page) => page.getByRole('heading', { name: 'Menú Principal' });

/** The element on show whose text is exactly `text`, not a hidden one with the same text. */
export const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Presses `button` and returns the file it downloads. */
export async function download(
  page: Page,
  button: string,
): Promise<{ name: string; bytes: Uint8Array }> {
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await started;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync(await file.path())) };
}

/** Waits until the image described as `alt` has loaded a picture. */
export async function photoShown(page: Page, alt: string): Promise<void> {
  await expect
    .poll(() =>
      page.getByAltText(alt).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
}
