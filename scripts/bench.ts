// `npm run bench`: speed figures measured in one run, printed with their ratios.
// Everything that touches the local database runs on a persistent on-disk browser
// profile, as an installed app does (an off-the-record profile makes every OPFS write
// dearer and every flush free). Each figure is repeated, the repeats of the figures
// that are compared are interleaved, and every figure is printed as its median with
// the smallest and largest repeat; ratios are taken repeat by repeat.
//
// `npm run bench -- database sync` runs only the named sections
// (database, journal, dayread, startup, photo, sync, upload, monthly, history); `upload` is
// the upload figures of `sync` alone. BENCH_REPEATS sets the repeats.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { spawnSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath, serveFolder } from '../e2e/harness';
import { buildBackend } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import type Database from 'better-sqlite3';
import { hashPassword } from '../server/src/passwords';
import { benchStartup, spread } from './bench_startup';
import { throttleRenderers } from './renderer_throttle';

// Built every time (a few seconds): an earlier build would measure earlier code.
{
  // The build runs to its end before anything else starts, and its output goes straight to the
  // terminal.
  const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  // A failed build ends the run with npm's own exit code. The status is null when npm was killed
  // by a signal or could not be started, and the run then ends with 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/**
 * Unset gives 5 repeats, and a smaller request such as 1 is raised to 3, so that a median can
 * stand apart from the smallest and the largest value.
 */
const REPEATS = Math.max(3, Number(process.env.BENCH_REPEATS ?? 5));
const SECTIONS = process.argv.slice(2);
/**
 * With no names on the command line every section is wanted. A name that matches no section
 * selects nothing and raises no error.
 */
const wanted = (section: string) => SECTIONS.length === 0 || SECTIONS.includes(section);

// ---------------------------------------------------------------------------------
// Figures: median with the smallest and largest repeat.

const fmt = (ms: number) => (ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`);

/** "median (min … max)" of times in milliseconds. */
function ms(values: readonly number[], per = 1, digits?: number): string {
  // Each value is divided before the spread is taken: 250 ms for 1000 inserts, with `per` 1000 and
  // `digits` 2, prints as "0.25 ms". Without `digits`, `fmt` shows one decimal below 100 ms and
  // none from there on.
  const s = spread(values.map((v) => v / per));
  const f = digits === undefined ? fmt : (v: number) => `${v.toFixed(digits)} ms`;
  return `${f(s.median)} (min ${f(s.min)}, max ${f(s.max)})`;
}

/** The ratio repeat by repeat: "median x (min … max)". */
function ratio(top: readonly number[], bottom: readonly number[]): string {
  // Value i of `top` is divided by value i of `bottom`, so both arrays must be filled in the same
  // order of repeats. Tops of 10, 20, 30 over bottoms of 5, 5, 10 give 2, 4, 3 and a median of
  // 3.00x, where dividing the two medians would give 4. A shorter `bottom` is reused from its
  // start.
  const s = spread(top.map((t, i) => t / bottom[i % bottom.length]!));
  return `${s.median.toFixed(2)}x (min ${s.min.toFixed(2)}x, max ${s.max.toFixed(2)}x)`;
}

/**
 * Labels are padded to 62 characters so the values line up, and `compared` goes on a second line
 * under the value. A longer label is not cut; it pushes its value to the right.
 */
function line(label: string, value: string, compared?: string): void {
  console.log(
    `  ${label.padEnd(62)} ${value}${compared ? `\n  ${''.padEnd(62)}   ${compared}` : ''}`,
  );
}

// ---------------------------------------------------------------------------------
// The browser: one persistent profile for every database figure. Each probe page is
// served from its own loopback port, so each has its own origin and its own files.

interface Profile {
  readonly context: BrowserContext;
  /** Puts the profile's pages and workers at 1/`rate` of the CPU until stopped. */
  slowCpu(rate?: number): Promise<{ stop(): Promise<void> }>;
  close(): Promise<void>;
}

/**
 * Creates the browser on a new temporary folder, so no database or file of an earlier run can
 * affect the figures. The folder's path stays inside the returned object, which needs it for
 * throttling and for the final removal.
 */
async function launchProfile(): Promise<Profile> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  // tsx names functions with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return {
    context,
    // The default rate of 4 leaves the pages a quarter of the CPU. The caller must call `stop` on
    // the result, or later figures would be measured slowed down too.
    slowCpu: (rate = 4) => throttleRenderers(dir, rate),
    // The browser is closed before its folder is removed, because it keeps files open there while
    // it runs.
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits for the title "ready", the signal a probe page gives once it can be used. The figures
 * below reach into `window.probe`, so a page must pass through here, or through the same wait
 * after a reload, before they run.
 */
async function openProbe(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Folder servers of the probe pages, stopped once the browser has let go of them. */
const probeServers: { stop(): Promise<void> }[] = [];

/** A probe page on an origin of its own (a fresh database). */
async function freshProbe(context: BrowserContext, query = '') {
  // The new server has a port of its own, and storage in a browser belongs to the origin, so the
  // page starts without the rows of earlier probes.
  const server = await serveFolder('app/dist-probe');
  probeServers.push(server);
  const page = await openProbe(context, `${server.url}${query}`);
  // Closing a probe closes its page alone. Its server stays in `probeServers` until the end of the
  // run, when the browser is already closed.
  return { page, close: () => page.close() };
}

// ---------------------------------------------------------------------------------
// Local database writes.

/** Runs in the page: the three ways of writing `count` attendances. */
async function insertFigures(page: Page, count: number) {
  // The function is sent to the page as text, so it cannot see this module's variables; what it
  // needs comes in as `n`. The times are taken inside the page, which keeps the exchange between
  // Node and the browser out of them.
  return page.evaluate(async (n) => {
    const { db, fixtures, connection } = window.probe;
    const row = (i: number) => fixtures.assistance({ date: new Date(), checkintime: `t${i}` });
    // One query before the clock starts, so that the cost of the first use of the database is not
    // charged to the single inserts.
    await db.tableVersionDao.getLastVersion();
    let t = performance.now();
    // Each insert is awaited before the next begins, which keeps them apart as separate commits
    // instead of letting them overlap.
    for (let i = 0; i < n; i++) await db.assistanceDao.createOrUpdateAssistance(row(i));
    const single = performance.now() - t;
    t = performance.now();
    // The callback hands over its inserts without waiting for them; the time ends when the promise
    // of the whole transaction resolves.
    await db.transaction((tx) => {
      for (let i = 0; i < n; i++) tx.insert(db.assistance, row(i));
    });
    const transaction = performance.now() - t;
    // The values are bound by position, so the 22 columns here and the 22 values of each row below
    // must keep the same order. A column added in one place must be added in the other and in the
    // placeholders.
    const sql =
      'INSERT INTO assistance (id_user, date, checkintime, checkouttime, checkintime_user, checkouttime_user, ' +
      'entry_time_shift, exit_time_shift, observations, hours_worked, entry_long, entry_lat, exit_long, exit_lat, ' +
      'entry_evidence, exit_evidence, is_uploaded, is_synchronized, includes_break, assistance_status, ' +
      'assistance_types, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // Dates are stored as whole Unix seconds, while `Date.now()` counts milliseconds.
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
    // The clock restarts after the rows have been built, so the raw figure covers sending and
    // inserting them but not making them.
    t = performance.now();
    await connection.send('bulk', sql, rows);
    const raw = performance.now() - t;
    return { single, transaction, raw };
  }, count);
}

/**
 * Each repeat gets a fresh probe, so tables that have grown in one repeat do not slow the next.
 * The three figures of a repeat come from the same page, which is what lets `ratio` pair them.
 */
async function databaseSection(profile: Profile) {
  const n = 1000;
  const single: number[] = [];
  const transaction: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const probe = await freshProbe(profile.context);
    const figures = await insertFigures(probe.page, n);
    await probe.close();
    single.push(figures.single);
    transaction.push(figures.transaction);
    raw.push(figures.raw);
  }
  console.log(
    `\nLocal database in Chromium (OPFS, WAL + exclusive locking + synchronous FULL; ${REPEATS} repeats)`,
  );
  line(`${n} attendance inserts through the DAO, one commit each`, ms(single), ratio(single, raw));
  line('  per insert', ms(single, n, 2));
  line(
    `the same ${n} rows through the DAO in one transaction`,
    ms(transaction),
    ratio(transaction, raw),
  );
  line(`the same ${n} rows, one prepared statement, one transaction (limit)`, ms(raw));
}

async function journalSection(profile: Profile) {
  // The second entry is the baseline: the printing below divides by `costs[1]`, so a change of
  // order here must be followed there.
  const modes: [string, string][] = [
    ['DELETE journal, synchronous FULL', 'PRAGMA journal_mode = DELETE;PRAGMA synchronous = FULL'],
    ['WAL, synchronous FULL (chosen)', 'PRAGMA journal_mode = WAL;PRAGMA synchronous = FULL'],
    ['WAL, synchronous NORMAL', 'PRAGMA journal_mode = WAL;PRAGMA synchronous = NORMAL'],
  ];
  const count = 200;
  // `map` makes a separate array for each mode; filling with one shared array would mix the costs
  // of the three.
  const costs: number[][] = modes.map(() => []);
  for (let r = 0; r < REPEATS; r++) {
    // The modes are the inner loop, so each repeat measures all three close together and a slow
    // spell of the machine touches them alike.
    for (const [i, [, pragmas]] of modes.entries()) {
      const probe = await freshProbe(profile.context, `?pragmas=${encodeURIComponent(pragmas)}`);
      // The transaction and raw inserts run here as well, but their times are dropped. They come
      // after the single inserts, so they do not disturb the figure that is kept.
      const { single } = await insertFigures(probe.page, count);
      await probe.close();
      // Stored per insert: 200 inserts in 100 ms are kept as 0.5 ms.
      costs[i]!.push(single / count);
    }
  }
  console.log(
    `\nCost of one autocommitted insert by journal setting (${count} inserts each, exclusive locking)`,
  );
  modes.forEach(([label], i) =>
    line(label, ms(costs[i]!, 1, 2), `${ratio(costs[i]!, costs[1]!)} the chosen`),
  );
}

// ---------------------------------------------------------------------------------
// Calendar-day read: one assignment's activities of one day, 100 a day.

async function fillActivities(page: Page, count: number) {
  await page.evaluate(async (n) => {
    const { db, connection } = window.probe;
    await db.tableVersionDao.getLastVersion();
    // Noon local time on 1 January 2024, in seconds. Each row adds whole days and then 0 to 6
    // hours, so its time falls between 12:00 and 18:00, and even a clock change of an hour leaves
    // it on the same local day. With 200 days, row 205 gets 5 days and 2 hours: 14:00 on 6
    // January.
    const base = new Date(2024, 0, 1, 12).getTime() / 1000;
    // `i % days` deals the rows out over the days in turn, which gives exactly 100 rows a day when
    // `n` is a multiple of 100: 20,000 rows fill 200 days and 100,000 fill 1000.
    const days = n / 100;
    // Rows are sent in batches of at most 20,000, so that 100,000 rows cross to the database in
    // five messages and not in one large one.
    for (let from = 0; from < n; from += 20_000) {
      const rows = Array.from({ length: Math.min(20_000, n - from) }, (_, k) => {
        // The index runs on across batches: the fourth row of the batch that starts at 40,000 is
        // 40,003. Using `k` instead would restart the pattern of days and descriptions in each
        // batch.
        const i = from + k;
        return [
          10,
          `actividad ${i}`,
          Math.trunc(base + (i % days) * 86_400 + (i % 7) * 3600),
          -77,
          -12,
          0,
          0,
          '',
          1,
        ];
      });
      await connection.send(
        'bulk',
        'INSERT INTO activity (id_project_user, description, date_activity, long, lat, is_uploaded, is_synchronized, error, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        rows,
      );
    }
  }, count);
}

/** One day read through the DAO; also checks it against the plain local-day filter. */
async function readDay(page: Page, dayOffset: number) {
  // Measures the DAO's read and then asks the same question in plain SQL. The project user 10 is
  // the one `fillActivities` gives its rows.
  return page.evaluate(async (offset) => {
    const { db, connection } = window.probe;
    // A day number past the end of the month rolls over: an offset of 40 asks for 41 January,
    // which is 10 February 2024.
    const day = new Date(2024, 0, 1 + offset);
    const t = performance.now();
    const rows = await db.activityDao.getActivitiesDayLocalProjectUser(10, day);
    // Taken before the control query, whose cost must not count.
    const time = performance.now() - t;
    // Computes one calendar part of each row's local date. `strftime` gives text such as "03", and
    // the cast makes it the number 3, to be compared with the bound value; the month is bound as
    // `getMonth() + 1` because JavaScript counts months from 0.
    const part = (f: string) =>
      `CAST(strftime('${f}', unixepoch("date_activity", 'unixepoch', 'localtime'), 'unixepoch') AS INTEGER) = ?`;
    const plain = await connection.send('select', {
      sql: `SELECT "id_mobile" FROM "activity" WHERE "status" = 1 AND "id_project_user" = 10 AND ${part('%Y')} AND ${part('%m')} AND ${part('%d')}`,
      params: [day.getFullYear(), day.getMonth() + 1, day.getDate()],
    });
    // Both lists of ids are sorted first, so the check is about which rows were found and not
    // about their order.
    const same =
      JSON.stringify(rows.map((r) => r.idMobile).sort((a, b) => a! - b!)) ===
      JSON.stringify(plain.map((r) => Number(r.id_mobile)).sort((a, b) => a - b));
    return { time, found: rows.length, same };
  }, dayOffset);
}

async function dayReadSection(profile: Profile) {
  const sizes = [20_000, 100_000];
  const probes = [];
  // Both tables are filled before the first read, and their pages stay open together so that the
  // reads can alternate between them.
  for (const size of sizes) {
    const probe = await freshProbe(profile.context);
    await fillActivities(probe.page, size);
    probes.push(probe);
  }
  const times: number[][] = sizes.map(() => []);
  const found: number[][] = sizes.map(() => []);
  let same = true;
  // At least nine reads, as a single read is short, and an odd number of them, so the median is a
  // measured value: 5 repeats give 9 reads and 7 give 13.
  const reads = Math.max(9, REPEATS * 2 - 1);
  for (let r = 0; r < reads; r++) {
    for (const [i, probe] of probes.entries()) {
      // Moves 17 days on with each repeat, so no read asks for a day read before, while both sizes
      // get the same day within a repeat. Nine reads span the offsets 10 to 146, within the 200
      // days of the smaller table.
      const read = await readDay(probe.page, 10 + r * 17);
      times[i]!.push(read.time);
      found[i]!.push(read.found);
      // One mismatch keeps this false for the rest of the run. The read has already been made and
      // recorded by then, so no figure is skipped.
      same &&= read.same;
    }
  }
  for (const probe of probes) await probe.close();
  console.log(
    `\nCalendar-day read of one assignment's activities (${reads} interleaved reads, 100 rows a day)`,
  );
  sizes.forEach((size, i) =>
    line(
      `over ${size.toLocaleString('en')} activities, ${spread(found[i]!).median} rows`,
      ms(times[i]!),
      i > 0
        ? `${ratio(times[i]!, times[0]!)} the read over ${sizes[0]!.toLocaleString('en')}`
        : undefined,
    ),
  );
  line('the rows are exactly those of the plain local-day filter', same ? 'yes' : 'NO');
}

// ---------------------------------------------------------------------------------
// Photo capture.

async function photoSection(profile: Profile) {
  const probe = await freshProbe(profile.context);
  // The repeats happen inside the page, which returns one list of times for each of the two
  // figures, so `ratio` can pair them as usual.
  const photo = await probe.page.evaluate((runs) => window.probe.photoFigures(runs), REPEATS);
  await probe.close();
  console.log(`\nPhoto capture in Chromium (1920x1080 frame)`);
  line(
    'shutter press to stored file (scaled JPEG q80 in OPFS)',
    ms(photo.stored),
    `${ratio(photo.stored, photo.bare)} a bare canvas-to-JPEG encode of the frame`,
  );
  line('bare canvas-to-JPEG encode of the full frame', ms(photo.bare));
  line('stored file', `${(photo.size / 1024).toFixed(1)} KB`);
  await boardSection(profile);
}

/** Photos of a working day: the entry, the exit and eight evidences. */
const DAY_PHOTOS = 10;

/** What OCR (Debian's tesseract) reads in a PNG; undefined when it is not installed. */
function ocr(png: number[]): string | undefined {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-ocr-'));
  try {
    const file = path.join(dir, 'board.png');
    writeFileSync(file, Uint8Array.from(png));
    // Page segmentation mode 6 makes tesseract take the image as a single block of text.
    const read = spawnSync('tesseract', [file, 'stdout', '--psm', '6'], { encoding: 'utf8' });
    // The status is null when the program could not be started, so a missing tesseract and a
    // failed reading both end as undefined, and the caller prints "?" instead of "no".
    return read.status === 0 ? read.stdout : undefined;
  } finally {
    // Runs after either return and after an exception, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Letters and digits only, unaccented: OCR's spacing and accents do not decide. */
const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[^A-Za-z0-9./-]/g, '')
    .toLowerCase();

async function boardSection(profile: Profile) {
  const probe = await freshProbe(profile.context);
  const boards = await probe.page.evaluate(() => window.probe.boardFigures());
  await probe.close();
  console.log(
    `\nA photographed board (1920x1080 frame), stored, enlarged back by the browser's best ` +
      `filter and read by tesseract`,
  );
  const stores: [string, typeof boards.app][] = [
    ["the frame unscaled (the reader's own limit)", boards.frame],
    ['stored before (200 high)', boards.earlier],
    ['stored now (640 on the long side)', boards.app],
  ];
  for (const [label, board] of stores) {
    const read = ocr(board.enlarged);
    const lines = board.lines.map((l) => {
      // Text and reading are reduced in the same way before the search: "Área 12" becomes "area12"
      // on both sides. The text counts as found wherever it stands in the whole reading, not on a
      // particular line.
      const found = read === undefined ? '?' : plain(read).includes(plain(l.text)) ? 'yes' : 'no';
      return `"${l.text}" ${l.px.toFixed(0)} px: ${found}`;
    });
    line(
      `${label}: ${board.width}x${board.height}, ${(board.bytes / 1024).toFixed(1)} KB`,
      read === undefined ? '(tesseract not installed)' : '',
    );
    for (const text of lines) line(`  ${text}`, '');
  }
  // An estimate from one board photo: its size times ten, before and now. The ratio is therefore
  // that of the two single files.
  line(
    `a day's photos (${DAY_PHOTOS}) to upload, before and now`,
    `${((boards.earlier.bytes * DAY_PHOTOS) / 1024).toFixed(0)} KB -> ` +
      `${((boards.app.bytes * DAY_PHOTOS) / 1024).toFixed(0)} KB ` +
      `(${(boards.app.bytes / boards.earlier.bytes).toFixed(2)}x)`,
  );
}

// ---------------------------------------------------------------------------------
// Synchronisation against the reference server on loopback.

interface BenchUser {
  readonly username: string;
  readonly id: number;
  /** The rows the download writes: projects and assignments, as the local tables hold them. */
  readonly projects: (string | number)[][];
  /**
   * Each row holds its values in the order of `ASSIGNMENT_COLUMNS`; the insert in `timeUpload`
   * relies on the same order.
   */
  readonly assignments: number[][];
}

/** A user with `projectCount` projects, one assignment each: twice as many change rows. */
async function seedUser(
  db: Database.Database,
  username: string,
  projectCount: number,
): Promise<BenchUser> {
  // Stored as a hash, the form kept in the users table. The page functions and `recordFeed` sign
  // in with the same password in plain text, so a change here must be made there too.
  const hash = await hashPassword('campo2024');
  const now = Date.now();
  const id = Number(
    db
      .prepare('INSERT INTO users (username, password_hash, first_name) VALUES (?, ?, ?)')
      .run(username, hash, username).lastInsertRowid,
  );
  const history = db.prepare(
    'INSERT INTO histories (table_name, table_id, table_value, state, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  const addProject = db.prepare(
    'INSERT INTO projects (number_goal, cui, name, longitude, latitude, state) VALUES (?, ?, ?, -77.0, -12.0, 1)',
  );
  const addAssignment = db.prepare(
    'INSERT INTO project_users (user_id, project_id, position, state) VALUES (?, ?, 1, 1)',
  );
  const projects: (string | number)[][] = [];
  const assignments: number[][] = [];
  // better-sqlite3 returns a function from `transaction`, and the call at the end runs it. One
  // commit covers four inserts per project, 80,000 for the largest user, and an error rolls them
  // all back.
  db.transaction(() => {
    for (let i = 0; i < projectCount; i++) {
      const name = `Obra ${username} ${i}`;
      const project = Number(addProject.run(`${i}`, `${100000 + i}`, name).lastInsertRowid);
      const assignment = Number(addAssignment.run(id, project).lastInsertRowid);
      // The value is the text of a Python dictionary, with single quotes, `None` and `True`, and
      // not JSON. It is put together without escaping, so a name containing a quote would break
      // it.
      history.run(
        'project',
        project,
        `{'id': ${project}, 'number_goal': '${i}', 'cui': '${100000 + i}', 'name': '${name}', 'longitude': -77.0, 'latitude': -12.0, 'area': None, 'state': True}`,
        now,
      );
      // Written after its project's row, so the change that refers to the project has the higher
      // row id.
      history.run(
        'project_user',
        assignment,
        `{'id': ${assignment}, 'user': ${id}, 'project': ${project}, 'position': 1, 'state': True}`,
        now,
      );
      // The same data again in the order of `PROJECT_COLUMNS`, kept so that `timeRawInsert` can
      // write what the download writes without asking the server.
      projects.push([project, `${i}`, `${100000 + i}`, name, -77, -12, 1]);
      assignments.push([assignment, id, project, 1, 1]);
    }
  })();
  return { username, id, projects, assignments };
}

/** Runs in the page: the download of `user`'s feed into an emptied database. */
async function timeDownload(page: Page, user: BenchUser, apiBaseUri = '/api') {
  return page.evaluate(
    async ({ username, apiBaseUri, expected }) => {
      const { probe } = window;
      // Emptying the database and signing in come before the clock starts, so the time covers the
      // download alone.
      await probe.reset();
      probe.useApi('/api');
      const sync = await probe.sync('/api', username, 'campo2024');
      // Switched after signing in, because `/bench-feed` answers the feed's address and has no
      // sign-in.
      probe.useApi(apiBaseUri);
      const t = performance.now();
      const outcome = await sync.download.updateAllToLocalDatabase();
      const time = performance.now() - t;
      // Set back before the outcome is looked at, so that the row counts and a reported failure
      // leave the page on the usual address.
      probe.useApi('/api');
      if (!outcome.ok) throw new Error(outcome.message);
      const projects = (await probe.db.select(probe.db.project)).length;
      const assignments = (await probe.db.select(probe.db.projectUser)).length;
      // Guards against a quick time for a download that wrote too little: 5000 projects must leave
      // at least 10,000 rows in the two tables.
      if (projects + assignments < expected) throw new Error(`only ${projects + assignments} rows`);
      return time;
    },
    { username: user.username, apiBaseUri, expected: user.projects.length * 2 },
  );
}

/**
 * A user's first synchronisation, at a phone's CPU: a page of an origin never seen
 * (so its database file does not exist yet) signs in, then downloads `user`'s feed;
 * the time runs from the download's start, so it includes creating and opening the
 * database and starting the download worker.
 */
async function timeFirstDownload(
  profile: Profile,
  backend: Awaited<ReturnType<typeof buildBackend>>,
  user: BenchUser,
) {
  // The same server on a port of its own: a new origin, with nothing stored.
  const origin = createServer((req, res) => backend.app.routing(req, res));
  // Port 0 lets the system choose a free port, which is read back once the server is listening.
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  const port = (origin.address() as { port: number }).port;
  const page = await openProbe(profile.context, `http://127.0.0.1:${port}/`);
  // Slowed only after the page is ready, so loading it is not held back; signing in and the
  // download are.
  const slow = await profile.slowCpu();
  try {
    return await page.evaluate(
      async ({ username, expected }) => {
        const { probe } = window;
        // No reset here, unlike `timeDownload`: the origin is new, and touching the database now
        // would take its creation out of the measured time.
        const sync = await probe.sync('/api', username, 'campo2024');
        const t = performance.now();
        const outcome = await sync.download.updateAllToLocalDatabase();
        const time = performance.now() - t;
        if (!outcome.ok) throw new Error(outcome.message);
        const rows =
          (await probe.db.select(probe.db.project)).length +
          (await probe.db.select(probe.db.projectUser)).length;
        if (rows < expected) throw new Error(`only ${rows} rows`);
        return time;
      },
      { username: user.username, expected: user.projects.length * 2 },
    );
  } finally {
    // Full speed comes back first, since the repeats that follow in the same browser must not be
    // slowed.
    await slow.stop();
    await page.close();
    // Connections kept alive by the browser would otherwise delay the end of `close`, which waits
    // for them.
    origin.closeAllConnections();
    await new Promise((resolve) => origin.close(resolve));
  }
}

/**
 * The names must follow the order of the rows from `seedUser`. Their number is also taken from
 * this text by splitting at the commas, here 7, so no name may contain one.
 */
const PROJECT_COLUMNS = 'id_project, nro_goal, cui, name_project, long, lat, status';
const ASSIGNMENT_COLUMNS = 'id, id_user, id_project, position, status';

/**
 * Runs in the page: the same rows inserted raw in one transaction, one prepared
 * statement per table: bound row by row, or (`json`) each table's rows bound as one
 * JSON text that SQLite's own JSON reader inserts, the way the download writes.
 */
async function timeRawInsert(page: Page, user: BenchUser, json = false) {
  return page.evaluate(
    async ({ groups, json }) => {
      const { probe } = window;
      await probe.reset();
      const t = performance.now();
      await probe.connection.send(
        'bulkBatch',
        groups.map(({ table, columns, rows }) => {
          // Sets the number of placeholders, or of JSON elements, per row: 5 columns give `?, ?,
          // ?, ?, ?` in one form and `value->>0` to `value->>4` in the other.
          const count = columns.split(',').length;
          const insert = `INSERT OR REPLACE INTO ${table} (${columns})`;
          if (!json)
            return { sql: `${insert} VALUES (${Array(count).fill('?').join(', ')})`, rows };
          // `json_each` yields one array per stored row, and `->>` with a number takes the element
          // at that place as an SQL value. The statement is bound once, with the whole table as
          // its single parameter.
          const values = Array.from({ length: count }, (_, i) => `value->>${i}`).join(', ');
          return {
            sql: `${insert} SELECT ${values} FROM json_each(?) ORDER BY key`,
            rows: [[JSON.stringify(rows)]],
          };
        }),
      );
      // Building the statements and, in the JSON form, turning the rows into text are inside this
      // time.
      return performance.now() - t;
    },
    {
      groups: [
        { table: 'project', columns: PROJECT_COLUMNS, rows: user.projects },
        { table: 'project_user', columns: ASSIGNMENT_COLUMNS, rows: user.assignments },
      ],
      json,
    },
  );
}

/**
 * Used for the files written by `syncSection`, for the attendances that refer to them by number
 * and for the bare loop, so the three stay in step.
 */
const PHOTOS = 200;

/** Runs in the page: 200 pending attendances of `user`, with `assignments` stored, uploaded. */
async function timeUpload(page: Page, user: BenchUser, assignments: number[][], send = true) {
  return page.evaluate(
    async ({ username, count, assignments, send }) => {
      const { probe } = window;
      await probe.reset();
      const sync = await probe.sync('/api', username, 'campo2024');
      await probe.connection.send(
        'bulk',
        'INSERT OR REPLACE INTO project_user (id, id_user, id_project, position, status) VALUES (?, ?, ?, ?, ?)',
        assignments,
      );
      // Attendance i is dated i days before now, which gives each of the 200 a day of its own.
      const now = Date.now();
      await probe.db.transaction((tx) => {
        for (let i = 0; i < count; i++) {
          tx.insert(
            probe.db.assistance,
            probe.fixtures.assistance({
              idUser: sync.user.id!,
              date: new Date(now - i * 86_400_000),
              entryEvidence: `/photos/bench-${i}.jpg`,
            }),
          );
        }
      });
      // Leaves the rows stored and unsent for `timeUploadAfterStart`; the 0 is not a measurement.
      if (!send) return 0;
      const t = performance.now();
      const outcome = await sync.upload.uploadAllToServerDatabase();
      const time = performance.now() - t;
      if (!outcome.ok) throw new Error(outcome.message);
      return time;
    },
    { username: user.username, count: PHOTOS, assignments, send },
  );
}

/**
 * The same upload as the first synchronisation after a start: the rows are stored, the
 * page is reloaded, and the time runs from the upload's call, so it includes starting
 * the database worker, loading its engine and opening the file.
 */
async function timeUploadAfterStart(page: Page, user: BenchUser, assignments: number[][]) {
  await timeUpload(page, user, assignments, false);
  // The reload throws away the page's running state but keeps what is stored on disk, so the
  // pending rows are still there to be sent.
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
  return page.evaluate(
    async ({ username }) => {
      // Signing in again is needed because the earlier `sync` object went with the reload; it is
      // done before the clock starts.
      const sync = await window.probe.sync('/api', username, 'campo2024');
      const t = performance.now();
      const outcome = await sync.upload.uploadAllToServerDatabase();
      const time = performance.now() - t;
      if (!outcome.ok) throw new Error(outcome.message);
      return time;
    },
    { username: user.username },
  );
}

/** Runs in the page: the same multipart POSTs, one after another, and nothing else. */
async function timeBareLoop(page: Page, username: string) {
  return page.evaluate(
    async ({ username, count }) => {
      const { probe } = window;
      const sync = await probe.sync('/api', username, 'campo2024');
      const photos = [];
      // The photos are read into memory beforehand, so the loop's time holds no file reading.
      for (let i = 0; i < count; i++) photos.push(await sync.files.read(`/photos/bench-${i}.jpg`));
      const t = performance.now();
      for (let i = 0; i < count; i++) {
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
          new Blob([photos[i]! as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
          `bare-${i}.jpg`,
        );
        const res = await fetch('/api/assistance/assistance/', {
          method: 'POST',
          // Like the app's: a key of its own on every request.
          headers: {
            Authorization: `Bearer ${sync.user.token}`,
            'Idempotency-Key': crypto.randomUUID(),
          },
          body: form,
        });
        // Reads the answer to its end before the next request, so the requests do not overlap.
        await res.arrayBuffer();
        // Anything but 201 stops the run, since a refused request would make the loop look faster
        // than it is.
        if (res.status !== 201) throw new Error(`bare POST answered ${res.status}`);
      }
      return performance.now() - t;
    },
    { username, count: PHOTOS },
  );
}

/**
 * The pages the reference server gives `user`, kept in memory and served again at
 * `/bench-feed/`: a feed that costs the server nothing, to show the app's own share.
 */
async function recordFeed(backend: Awaited<ReturnType<typeof buildBackend>>, user: BenchUser) {
  // `inject` passes a request to the server's handlers without a network connection, so the feed
  // can be recorded before the server listens.
  const login = await backend.app.inject({
    method: 'POST',
    url: '/api/auth/',
    payload: { username: user.username, password: 'campo2024' },
  });
  const token = (login.json() as { access: string }).access;
  const pages: string[] = [];
  let url: string | null = '/api/history/histories/update/';
  while (url !== null) {
    const answer = await backend.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { datetime: '2022-01-01T00:00:00.000' },
    });
    const body = answer.json() as { next: string | null };
    // The server gives the next page as a full address, and the path with its query is what the
    // following `inject` needs.
    const next =
      body.next === null ? null : new URL(body.next).pathname + new URL(body.next).search;
    // The number of the page after this one: the first is stored at index 0 and points to
    // `page=1`, which is index 1. The last keeps a null `next`, which ends the download.
    const n = pages.length + 1;
    pages.push(
      JSON.stringify({
        ...body,
        next: next === null ? null : `/bench-feed/history/histories/update/?page=${n}`,
      }),
    );
    url = next;
  }
  return pages;
}

async function syncSection(profile: Profile, downloads = true) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-backend-'));
  const config = {
    ...configFromEnv({ LOG_LEVEL: 'silent' }),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    feedPageSize: 1000,
    appDir: path.resolve('app/dist-probe'),
  };
  const backend = await buildBackend(config);
  // The three users have 1, 5000 and 20,000 projects, which is 2, 10,000 and 40,000 change rows.
  const small = await seedUser(backend.db, 'bench2', 1);
  const ten = await seedUser(backend.db, 'bench10k', 5000);
  const forty = await seedUser(backend.db, 'bench40k', 20_000);
  // The second assignment is added to the page's table and not to the server's. Adding 1,000,000
  // keeps its id clear of the 25,001 seeded ones.
  const twoAssignments = [
    ...small.assignments,
    [small.assignments[0]![0]! + 1_000_000, small.id, 1, 1, 1],
  ];
  // Routes go in before the first request; the pages are recorded right after.
  const recorded: string[] = [];
  backend.app.post<{ Querystring: { page?: string } }>(
    '/bench-feed/history/histories/update/',
    async (request, reply) =>
      reply.type('application/json').send(recorded[Number(request.query.page ?? 0)]),
  );
  // Added to the same array the route already holds. The route reads it when a request comes, so
  // it could be declared while the array was empty.
  recorded.push(...(await recordFeed(backend, ten)));
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}/`;
  const page = await openProbe(profile.context, url);
  try {
    await page.evaluate(async (count) => {
      // Random bytes do not compress, so each upload carries the full 30,000 bytes.
      const photo = new Uint8Array(30_000);
      crypto.getRandomValues(photo);
      photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
      const { files } = await window.probe.sync('/api', 'jperez', 'campo2024');
      for (let i = 0; i < count; i++) await files.write(`/photos/bench-${i}.jpg`, photo);
    }, PHOTOS);

    const down10: number[] = [];
    const raw10: number[] = [];
    const json10: number[] = [];
    const down40: number[] = [];
    const raw40: number[] = [];
    const memory10: number[] = [];
    const up2: number[] = [];
    const up5000: number[] = [];
    const bare: number[] = [];
    const first10: number[] = [];
    const upStart: number[] = [];
    // Shared by the full run and the `upload` run. It reads the arrays when called, so it must be
    // called after the repeats.
    const printUploads = () => {
      line(
        `upload of ${PHOTOS} attendances with 30 KB photos, 2 assignments`,
        ms(up2),
        `${ratio(up2, bare)} the bare loop`,
      );
      line(`the same with 5,000 assignments`, ms(up5000), `${ratio(up5000, bare)} the bare loop`);
      line(`  bare loop of ${PHOTOS} multipart POSTs of the same size`, ms(bare));
      line(
        `the upload of ${PHOTOS} right after a start`,
        ms(upStart),
        `${ratio(upStart, up2)} the upload above (database worker started and file opened)`,
      );
    };
    // One value of each figure per pass, in a fixed order, so equal positions in the arrays belong
    // to the same repeat, as `ratio` expects.
    for (let r = 0; r < REPEATS; r++) {
      if (downloads) {
        down10.push(await timeDownload(page, ten));
        raw10.push(await timeRawInsert(page, ten));
        json10.push(await timeRawInsert(page, ten, true));
        memory10.push(await timeDownload(page, ten, '/bench-feed'));
        down40.push(await timeDownload(page, forty));
        raw40.push(await timeRawInsert(page, forty));
      }
      up2.push(await timeUpload(page, small, twoAssignments));
      bare.push(await timeBareLoop(page, small.username));
      up5000.push(await timeUpload(page, ten, ten.assignments));
      if (downloads) first10.push(await timeFirstDownload(profile, backend, ten));
      upStart.push(await timeUploadAfterStart(page, small, twoAssignments));
    }
    console.log(
      `\nSynchronisation in Chromium against the reference server (loopback, pages of 1,000; ${REPEATS} interleaved repeats)`,
    );
    if (!downloads) {
      printUploads();
      // Leaves before the download lines, whose arrays are empty in this case; the cleanup below
      // still runs.
      return;
    }
    line(
      'download of 10,000 change rows, applied',
      ms(down10),
      `${ratio(down10, raw10)} the limit`,
    );
    line('  the same rows inserted raw in one go (the limit)', ms(raw10));
    line(
      "  the same rows through SQLite's JSON reader in one go",
      ms(json10),
      `the download is ${ratio(down10, json10)} this`,
    );
    line(
      '  the same pages served from memory (no server cost)',
      ms(memory10),
      `${ratio(memory10, raw10)} the limit`,
    );
    // Four times the rows: a ratio near 4.00x means the cost grows in step with them, and a higher
    // one that it grows faster.
    line(
      'download of 40,000 change rows, applied',
      ms(down40),
      `${ratio(down40, down10)} the 10,000`,
    );
    line(
      '  the same rows inserted raw in one go',
      ms(raw40),
      `${ratio(down40, raw40)} its raw insert`,
    );
    printUploads();
    line(
      'first download of 10,000 rows on a new device, at 1/4 CPU',
      ms(first10),
      `${ratio(first10, down10)} the download above (database created and opened, worker started)`,
    );
  } finally {
    // The page goes first, then the server it talks to, and last the folder holding the server's
    // data.
    await page.close();
    await backend.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------

const profile = await launchProfile();
try {
  if (wanted('database')) await databaseSection(profile);
  if (wanted('journal')) await journalSection(profile);
  if (wanted('dayread')) await dayReadSection(profile);
  if (wanted('startup')) await benchStartup();
  if (wanted('photo')) await photoSection(profile);
  // The full section already includes the upload figures, so naming both, or naming none, measures
  // them once.
  if (wanted('sync')) await syncSection(profile);
  else if (wanted('upload')) await syncSection(profile, false);
  // The module is loaded when its section is wanted, so other runs do not pay for it.
  if (wanted('monthly'))
    await (
      await import('./bench_monthly_report')
    ).benchMonthlyReport(profile.context, () => profile.slowCpu());
  if (wanted('history')) await (await import('./bench_server_history')).benchServerHistory();
} finally {
  // Reached after a failure as well. The browser is closed before the servers are stopped, so none
  // of its pages still holds a connection to them.
  await profile.close();
  await Promise.all(probeServers.map((server) => server.stop()));
}
