/*
 * Runs the front server between a real browser and a real backend and checks what each side
 * receives. The setup starts the backend, then a front pointed at its port, then the browser, and
 * both tests share the three. Hooks on the backend log its requests and strip headers, so the
 * tests can tell what arrived and through which origin. The first test uses plain HTTP calls; the
 * second drives the app on a phone-sized page and then reads the backend's database and media
 * folder.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackend, type Backend } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { buildFrontServer, FRONT_ENV, type FrontServer } from '../server/src/front_server';
import {
  addActivity,
  addEvidence,
  fieldPhone,
  launchBrowser,
  openActivities,
  registerEntry,
  signInHome,
  takePhoto,
} from './harness';

/**
 * Port 0 lets the system pick a free port, so the real one is known only after `listen` and is
 * read from `server.address()`.
 */
const quiet = { ...configFromEnv({ LOG_LEVEL: 'silent' }), host: '127.0.0.1', port: 0 };
const folders: string[] = [];
/**
 * Each folder made here is remembered in `folders`, which `afterAll` removes.
 */
const folder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), name));
  folders.push(dir);
  return dir;
};

let browser: Browser;
let backend: Backend;
let front: FrontServer;
let frontUrl: string;
/**
 * Grows across both tests and holds method and path without the query, such as "POST /api/auth/".
 */
const seenByBackend: string[] = [];
/** The forwarding headers of the last request the backend received. */
let forwarded: Record<string, string | string[] | undefined> = {};

beforeAll(async () => {
  // A backend that only speaks the contract: no app, no cross-origin policy, and it
  // ignores Idempotency-Key, as a backend the operator does not own may.
  backend = await buildBackend({
    ...quiet,
    dataDir: folder('front-backend-'),
    appDir: '/nonexistent',
  });
  // `onRequest` runs before the route handler, so the handler finds no key and cannot use one to
  // recognise a repeated send.
  backend.app.addHook('onRequest', async (request) => {
    delete request.headers['idempotency-key'];
    seenByBackend.push(`${request.method} ${request.url.split('?')[0]}`);
    const { headers } = request;
    forwarded = {
      host: headers['x-forwarded-host'],
      proto: headers['x-forwarded-proto'],
      for: headers['x-forwarded-for'],
    };
  });
  backend.app.addHook('onSend', async (_request, reply) => {
    for (const name of Object.keys(reply.getHeaders()))
      if (name.startsWith('access-control-')) reply.removeHeader(name);
  });
  // The backend must listen before the front is built, because its port goes into `backendUrl`.
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const backendPort = (backend.app.server.address() as { port: number }).port;

  // The built app, whose own .env names some other server: the front must name itself.
  const appDir = folder('front-app-');
  // A copy is served so that replacing `.env` leaves the real build untouched.
  cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), appDir, { recursive: true });
  writeFileSync(path.join(appDir, '.env'), 'API_BASE_URI=http://127.0.0.1:9/api\n');
  front = await buildFrontServer({
    ...quiet,
    appDir,
    dataDir: folder('front-data-'),
    backendUrl: `http://127.0.0.1:${backendPort}/api`,
  });
  await front.app.listen({ host: '127.0.0.1', port: 0 });
  frontUrl = `http://127.0.0.1:${(front.app.server.address() as { port: number }).port}/`;
  browser = await launchBrowser();
});

// The optional calls let the cleanup run when the setup failed halfway. The servers close before
// their folders are deleted.
afterAll(async () => {
  await browser?.close();
  await front?.app.close();
  await backend?.app.close();
  folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

test('the front serves the app and names itself as its API; an unreachable backend answers in the contract envelope', async () => {
  const env = await fetch(`${frontUrl}.env`);
  expect(await env.text()).toBe(FRONT_ENV);
  const index = await fetch(frontUrl, { headers: { 'Accept-Encoding': 'br' } });
  expect(index.headers.get('content-security-policy')).toContain("connect-src 'self'");
  expect(index.headers.get('cache-control')).toBe('no-cache');
  const ready = await fetch(`${frontUrl}health/ready`);
  expect(await ready.json()).toEqual({ status: 'ok', checks: { app: 'ok' } });

  // An answer of the backend comes through as it was sent.
  const backendOrigin = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}`;
  const ask = (origin: string) =>
    fetch(`${origin}/api/users/users/1/?x=1`, { headers: { Authorization: 'Bearer malo' } });
  const direct = await ask(backendOrigin);
  // The front is asked last, so `forwarded` holds the headers of this request and not of the
  // direct one. The slice drops the final slash of `frontUrl`, since `ask` adds its own.
  const proxied = await ask(frontUrl.slice(0, -1));
  // Leaves out the headers that belong to one connection or moment. `forEach` on `Headers` goes in
  // name order, so the two lists compare whatever order they were sent in.
  const headers = (res: Response) => {
    const kept: [string, string][] = [];
    res.headers.forEach((value, name) => {
      if (!['date', 'connection', 'keep-alive'].includes(name)) kept.push([name, value]);
    });
    return kept;
  };
  expect(proxied.status).toBe(direct.status);
  expect(headers(proxied)).toEqual(headers(direct));
  expect(await proxied.text()).toBe(await direct.text());
  // The backend is told where the phone's request came from, to build its addresses on.
  expect(forwarded).toEqual({ host: new URL(frontUrl).host, proto: 'http', for: '127.0.0.1' });

  const orphan = await buildFrontServer({
    ...quiet,
    appDir: '/nonexistent',
    backendUrl: 'http://127.0.0.1:9/api',
  });
  await orphan.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (orphan.app.server.address() as { port: number }).port;
  const login = await fetch(`http://127.0.0.1:${port}/api/auth/`, { method: 'POST' });
  expect(login.status).toBe(502);
  expect(await login.json()).toEqual({ detail: 'El servidor de datos no responde' });
  // The same failure takes another shape on this path: `status` and `msg` instead of `detail`.
  const feed = await fetch(`http://127.0.0.1:${port}/api/history/histories/update/`, {
    method: 'POST',
  });
  expect(await feed.json()).toEqual({ status: false, msg: 'El servidor de datos no responde' });
  await orphan.app.close();
});

test('a working day through the front reaches the backend once, with its photos', async () => {
  // A Wednesday morning: the demo shift starts at 8:00.
  const { context, page } = await fieldPhone(browser, '2026-12-16T08:05:00-05:00');
  // The listener is attached before the first navigation, so messages from the page load count
  // too.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|CORS/i.test(message.text())) refused.push(message.text());
  });
  await signInHome(page, frontUrl, 'jperez');
  await registerEntry(page);
  await page.getByText('Puente Chillón').waitFor();
  await openActivities(page);
  await addActivity(page, 'Vaciado de losa');
  await addEvidence(page, 'Vaciado de losa', 'Losa vaciada');
  // Three steps back through the history: from the evidences to the activities, the projects and
  // the home screen.
  for (let i = 0; i < 3; i++) await page.goBack();
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await expect
    .poll(() => page.getByText('Se registró la información correctamente').isVisible())
    .toBe(true);

  // After 18:00 the exit, whose closing starts a combined run that sends it.
  await page.clock.fastForward('11:00:00');
  // The page's clock now reads 19:05: 8:05 plus the eleven hours.
  await page.getByRole('button', { name: 'Registrar salida' }).click();
  await page.getByRole('heading', { name: 'Registrar salida' }).waitFor();
  await takePhoto(page);
  await page.getByTestId('georeference').waitFor();
  await page.getByRole('button', { name: 'REGISTRAR SALIDA' }).click();
  // Reads the stored JSON of all users straight from the database, with no request that would add
  // to `seenByBackend`.
  const rows = (table: string) =>
    (backend.db.prepare(`SELECT record FROM ${table}`).all() as { record: string }[]).map(
      (r) => JSON.parse(r.record) as Record<string, string | null>,
    );
  // The exit photo is the last thing to arrive, so the checks below can read the tables once
  // without polling. Until a row exists, `?.` yields undefined and the poll goes on.
  await expect.poll(() => rows('assistances')[0]?.exit_evidence, { timeout: 15000 }).toBeTruthy();
  // With the idempotency key removed, an entry sent twice would show up as a second row.
  const [attendance, ...moreAttendances] = rows('assistances');
  expect(moreAttendances).toEqual([]);
  expect(rows('activities').map((a) => a.description)).toEqual(['Vaciado de losa']);
  const evidences = rows('evidences');
  expect(evidences.map((e) => e.name)).toEqual(['Losa vaciada']);
  const media = backend.media.mediaDir;
  const photos = [attendance!.entry_evidence, attendance!.exit_evidence, evidences[0]!.attachment];
  for (const address of photos) {
    // Only the last segment of the stored address names the file in the media folder.
    const file = path.join(media, path.basename(address!));
    expect(existsSync(file)).toBe(true);
    // A JPEG file starts with the bytes FF D8.
    expect([...readFileSync(file).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  }
  // Entry, exit and evidence give three files, although `takePhoto` presses the shutter twice each
  // time.
  expect(readdirSync(media)).toHaveLength(3);
  // The backend allows no cross-origin call: all of these came through the front.
  expect(seenByBackend).toContain('POST /api/auth/');
  // The exit updates the record the entry created, which has id 1 in a fresh database.
  expect(seenByBackend).toContain('PUT /api/assistance/assistance/1/');
  expect(refused).toEqual([]);
  await context.close();
});
