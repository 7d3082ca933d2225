// `npm run bench`: speed figures measured in one run, printed with their ratios.
// Database: inserts through the DAO (one commit each), the same rows in one
// transaction, the engine's limit (one prepared statement, one transaction), a
// calendar-day read over 20,000 activities, and the per-commit cost of journal settings.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser, serveFolder } from '../e2e/harness';
import { buildBackend } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import type { Db } from '../server/src/database';
import { benchStartup } from './bench_startup';

if (!existsSync('app/dist-probe/index.html') || !existsSync('app/dist/index.html')) {
  const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (!existsSync('app/dist-blank/index.html')) {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'vite.blank.config.ts', '--logLevel', 'warn'],
    {
      cwd: 'app',
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** Gzip size of the JavaScript the first page load asks for (the entry and its preloads). */
function firstLoadJsGzip(): number {
  const html = readFileSync('app/dist/index.html', 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join('app/dist', file))).length,
    0,
  );
}

/** Cold start of the installed app to the home screen with 4x CPU throttling, against a blank page. */
async function coldStart(browser: Browser) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-start-'));
  const backend = await buildBackend({ ...configFromEnv({}), dataDir, host: '127.0.0.1', port: 0 });
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}/`;
  const blank = await serveFolder('app/dist-blank');
  const throttled = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  };
  try {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(url);
    await first.getByLabel('Usuario').fill('jperez');
    await first.getByLabel('Contraseña', { exact: true }).fill('campo2024');
    await first.getByText('INGRESAR').click();
    await first.getByRole('heading', { name: 'Menú Principal' }).waitFor();
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const page = await context.newPage();
      await throttled(page);
      const t = performance.now();
      await page.goto(url);
      await page.getByRole('heading', { name: 'Menú Principal' }).waitFor();
      times.push(performance.now() - t);
      await page.close();
    }
    const blankContext = await browser.newContext();
    const warm = await blankContext.newPage();
    await warm.goto(blank.url);
    await warm.close();
    const blankTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const page = await blankContext.newPage();
      await throttled(page);
      const t = performance.now();
      await page.goto(blank.url);
      await page.waitForFunction(() => document.title === 'ready');
      blankTimes.push(performance.now() - t);
      await page.close();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
    return { app: median(times), blank: median(blankTimes) };
  } finally {
    await blank.stop();
    await backend.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function openProbe(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  // tsx names functions with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Runs in the page: the three ways of writing `count` attendances. */
async function insertFigures(page: Page, count: number) {
  return page.evaluate(async (n) => {
    const { db, fixtures, connection } = window.probe;
    const row = (i: number) => fixtures.assistance({ date: new Date(), checkintime: `t${i}` });
    await db.tableVersionDao.getLastVersion();
    let t = performance.now();
    for (let i = 0; i < n; i++) await db.assistanceDao.createOrUpdateAssistance(row(i));
    const single = performance.now() - t;
    t = performance.now();
    await db.transaction((tx) => {
      for (let i = 0; i < n; i++) tx.insert(db.assistance, row(i));
    });
    const transaction = performance.now() - t;
    const sql =
      'INSERT INTO assistance (id_user, date, checkintime, checkouttime, checkintime_user, checkouttime_user, ' +
      'entry_time_shift, exit_time_shift, observations, hours_worked, entry_long, entry_lat, exit_long, exit_lat, ' +
      'entry_evidence, exit_evidence, is_uploaded, is_synchronized, includes_break, assistance_status, ' +
      'assistance_types, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const now = Math.trunc(Date.now() / 1000);
    const rows = Array.from({ length: n }, (_, i) => [
      1,
      now,
      `t${i}`,
      '',
      '8:05:00',
      '',
      '',
      '',
      '',
      '',
      -77.03,
      -12.05,
      0,
      0,
      '/p.jpg',
      '',
      0,
      0,
      1,
      'ASISTIO',
      'REGULAR',
      1,
    ]);
    t = performance.now();
    await connection.send('bulk', sql, rows);
    const raw = performance.now() - t;
    return { single, transaction, raw };
  }, count);
}

async function dayReadFigure(page: Page) {
  return page.evaluate(async () => {
    const { db, connection } = window.probe;
    await db.tableVersionDao.getLastVersion();
    const base = new Date(2024, 0, 1, 12).getTime() / 1000;
    const rows = Array.from({ length: 20_000 }, (_, i) => [
      10,
      `actividad ${i}`,
      Math.trunc(base + (i % 200) * 86_400 + (i % 7) * 3600),
      -77,
      -12,
      0,
      0,
      '',
      1,
    ]);
    await connection.send(
      'bulk',
      'INSERT INTO activity (id_project_user, description, date_activity, long, lat, is_uploaded, is_synchronized, error, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      rows,
    );
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      found = (await db.activityDao.getActivitiesDayLocalProjectUser(10, new Date(2024, 1, 15)))
        .length;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return { median: times[3]!, found };
  });
}

async function commitCost(browser: Browser, url: string, pragmas: string, count: number) {
  const page = await openProbe(browser, `${url}?pragmas=${encodeURIComponent(pragmas)}`);
  const { single } = await insertFigures(page, count);
  await page.context().close();
  return single / count;
}

/** 5,000 projects, each with an assignment of user 1: 10,000 change rows for that user. */
function seedFeed(db: Db): void {
  const now = Date.now();
  const history = db.prepare(
    'INSERT INTO histories (table_name, table_id, table_value, state, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) {
      const project = Number(
        db
          .prepare('INSERT INTO projects (number_goal, cui, name, state) VALUES (?, ?, ?, 1)')
          .run(`${i}`, `${100000 + i}`, `Obra ${i}`).lastInsertRowid,
      );
      const assignment = Number(
        db
          .prepare(
            'INSERT INTO project_users (user_id, project_id, position, state) VALUES (1, ?, 1, 1)',
          )
          .run(project).lastInsertRowid,
      );
      history.run(
        'project',
        project,
        `{'id': ${project}, 'number_goal': '${i}', 'cui': '${100000 + i}', 'name': 'Obra ${i}', 'longitude': -77.0, 'latitude': -12.0, 'area': None, 'state': True}`,
        now,
      );
      history.run(
        'project_user',
        assignment,
        `{'id': ${assignment}, 'user': 1, 'project': ${project}, 'position': 1, 'state': True}`,
        now,
      );
    }
  })();
}

async function syncFigures(browser: Browser) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-backend-'));
  const config = {
    ...configFromEnv({}),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    feedPageSize: 1000,
    appDir: path.resolve('app/dist-probe'),
  };
  const backend = await buildBackend(config);
  seedFeed(backend.db);
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}/`;
  try {
    const page = await openProbe(browser, url);
    return await page.evaluate(async () => {
      const { db, connection } = window.probe;
      const sync = await window.probe.sync('/api', 'jperez', 'campo2024');
      let t = performance.now();
      const down = await sync.download.updateAllToLocalDatabase();
      const download = performance.now() - t;
      if (!down.ok) throw new Error(down.message);
      const projects = (await db.select(db.project)).length;
      const assignments = (await db.select(db.projectUser)).length;
      // The limit: the same rows, inserted raw in one transaction in the same worker.
      const projectRows = Array.from({ length: 5000 }, (_, i) => [
        i + 1,
        `${i}`,
        `${100000 + i}`,
        `Obra ${i}`,
        -77,
        -12,
        1,
      ]);
      const assignmentRows = Array.from({ length: 5000 }, (_, i) => [i + 1, 1, i + 1, 1, 1]);
      t = performance.now();
      await connection.send(
        'bulk',
        'INSERT OR REPLACE INTO project (id_project, nro_goal, cui, name_project, long, lat, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
        projectRows,
      );
      await connection.send(
        'bulk',
        'INSERT OR REPLACE INTO project_user (id, id_user, id_project, position, status) VALUES (?, ?, ?, ?, ?)',
        assignmentRows,
      );
      const raw = performance.now() - t;

      // 200 attendances with ~30 KB photos through the upload, then a bare loop of the same POSTs.
      const photo = new Uint8Array(30_000);
      crypto.getRandomValues(photo);
      photo.set([0xff, 0xd8], 0);
      const now = Date.now();
      for (let i = 0; i < 200; i++) {
        await sync.files.write(`/photos/bench-${i}.jpg`, photo);
      }
      await db.transaction((tx) => {
        for (let i = 0; i < 200; i++) {
          tx.insert(
            db.assistance,
            window.probe.fixtures.assistance({
              idUser: sync.user.id!,
              date: new Date(now - i * 86_400_000),
              entryEvidence: `/photos/bench-${i}.jpg`,
            }),
          );
        }
      });
      t = performance.now();
      const up = await sync.upload.uploadAllToServerDatabase();
      const upload = performance.now() - t;
      if (!up.ok) throw new Error(up.message);
      t = performance.now();
      for (let i = 0; i < 200; i++) {
        const form = new FormData();
        for (const [k, v] of [
          ['user', String(sync.user.id)],
          ['date', '2024-03-07'],
          ['check_in_time', '8:05:00'],
          ['check_in_time_by_user', '8:05:00'],
          ['entry_latitude', '-12.05'],
          ['entry_longitude', '-77.03'],
          ['exit_latitude', '0.0'],
          ['exit_longitude', '0.0'],
          ['observation', ''],
          ['includes_break', 'true'],
          ['assistance_status', 'ASISTIO'],
          ['assistance_types', 'REGULAR'],
          ['state', 'true'],
        ]) {
          form.append(k!, v!);
        }
        form.append(
          'entry_evidence',
          new Blob([photo], { type: 'application/octet-stream' }),
          `bare-${i}.jpg`,
        );
        const res = await fetch('/api/assistance/assistance/', {
          method: 'POST',
          headers: { Authorization: `Bearer ${sync.user.token}` },
          body: form,
        });
        await res.arrayBuffer();
      }
      const bare = performance.now() - t;
      return { download, raw, projects, assignments, upload, bare };
    });
  } finally {
    await backend.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const browser = await launchBrowser();
const probe = await serveFolder('app/dist-probe');
try {
  const page = await openProbe(browser, probe.url);
  const n = 1000;
  const inserts = await insertFigures(page, n);
  const day = await dayReadFigure(page);
  await page.context().close();

  console.log(`\nLocal database in Chromium (OPFS, WAL + exclusive locking + synchronous FULL)`);
  console.log(
    `  ${n} attendance inserts through the DAO, one commit each: ${fmt(inserts.single)}  (${(inserts.single / inserts.raw).toFixed(1)}x the limit, ${(inserts.single / n).toFixed(2)} ms per insert)`,
  );
  console.log(
    `  the same ${n} rows through the DAO in one transaction:   ${fmt(inserts.transaction)}  (${(inserts.transaction / inserts.raw).toFixed(1)}x the limit)`,
  );
  console.log(
    `  the same ${n} rows, one prepared statement, one transaction (the engine's limit): ${fmt(inserts.raw)}`,
  );
  console.log(
    `  calendar-day read over 20,000 activities (median of 7): ${fmt(day.median)} for ${day.found} rows`,
  );

  const modes: [string, string][] = [
    ['DELETE journal, synchronous FULL', 'PRAGMA journal_mode = DELETE;PRAGMA synchronous = FULL'],
    ['WAL, synchronous FULL (chosen)', 'PRAGMA journal_mode = WAL;PRAGMA synchronous = FULL'],
    ['WAL, synchronous NORMAL', 'PRAGMA journal_mode = WAL;PRAGMA synchronous = NORMAL'],
  ];
  console.log(
    `\nCost of one autocommitted insert by journal setting (200 inserts each, exclusive locking)`,
  );
  const costs: number[] = [];
  for (const [, pragmas] of modes) costs.push(await commitCost(browser, probe.url, pragmas, 200));
  modes.forEach(([label], i) =>
    console.log(
      `  ${label.padEnd(34)} ${costs[i]!.toFixed(2)} ms  (${(costs[i]! / costs[1]!).toFixed(2)}x the chosen)`,
    ),
  );

  const start = await coldStart(browser);
  console.log(`\nStart-up in Chromium, 4x CPU throttling`);
  console.log(
    `  cold start of the installed app to the home screen: ${fmt(start.app)}  (${(start.app / start.blank).toFixed(1)}x a blank page of the same tooling, ${fmt(start.blank)})`,
  );
  console.log(`  first-load JavaScript: ${(firstLoadJsGzip() / 1024).toFixed(1)} KB gzip`);

  const photoPage = await openProbe(browser, probe.url);
  const photo = await photoPage.evaluate(() => window.probe.photoFigures());
  await photoPage.context().close();
  console.log(`\nPhoto capture in Chromium (1920x1080 frame)`);
  console.log(
    `  shutter press to stored file (scaled JPEG q80 in OPFS): ${fmt(photo.stored)}  (${(photo.stored / photo.bare).toFixed(2)}x a bare canvas-to-JPEG encode of the frame)`,
  );
  console.log(`  bare canvas-to-JPEG encode of the full frame: ${fmt(photo.bare)}`);
  console.log(`  stored file: ${(photo.size / 1024).toFixed(1)} KB`);

  const sync = await syncFigures(browser);
  console.log(`\nSynchronisation in Chromium against the reference server (loopback)`);
  console.log(
    `  download of 10,000 change rows in pages of 1,000, applied: ${fmt(sync.download)}  (${(sync.download / sync.raw).toFixed(1)}x the limit; ${sync.projects} projects, ${sync.assignments} assignments)`,
  );
  console.log(`  the same rows inserted raw in one transaction (the limit): ${fmt(sync.raw)}`);
  console.log(
    `  upload of 200 attendances with 30 KB photos: ${fmt(sync.upload)}  (${(sync.upload / sync.bare).toFixed(2)}x a bare loop of the same POSTs)`,
  );
  console.log(`  bare loop of 200 multipart POSTs: ${fmt(sync.bare)}`);
  await (await import('./bench_monthly_report')).benchMonthlyReport(browser);
  await benchStartup();
} finally {
  await browser.close();
  await probe.stop();
}
