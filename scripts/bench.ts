// `npm run bench`: speed figures measured in one run, printed with their ratios.
// Database: inserts through the DAO (one commit each), the same rows in one
// transaction, the engine's limit (one prepared statement, one transaction), a
// calendar-day read over 20,000 activities, and the per-commit cost of journal settings.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveFolder } from '../e2e/harness';

if (!existsSync('app/dist-probe/index.html')) {
  const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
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
    const { db, records, connection } = window.probe;
    const row = (i: number) =>
      new records.AssistanceItem({
        idUser: 1,
        date: new Date(),
        checkintime: `t${i}`,
        checkouttime: '',
        checkintimeUser: '8:05:00',
        checkouttimeUser: '',
        entryTimeShift: '',
        exitTimeShift: '',
        observations: '',
        hoursWorked: '',
        entryLong: -77.03,
        entryLat: -12.05,
        exitLong: 0,
        exitLat: 0,
        entryEvidence: '/p.jpg',
        exitEvidence: '',
        isUploaded: false,
        isSynchronized: false,
        includesBreak: true,
        assistanceStatus: 'ASISTIO',
        assistanceTypes: 'REGULAR',
        status: true,
      });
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
} finally {
  await browser.close();
  await probe.stop();
}
