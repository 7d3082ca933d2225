/*
 * Checks the download that copies the server's change feed into the local database and then moves
 * the stored version. The first group runs against the reference server, the second against a
 * programmable one whose answers each test chooses, so that damaged rows, broken pages and late
 * answers can be produced. A test makes a device, signs in or stores a session, runs
 * `updateAllToLocalDatabase`, and compares the outcome, the tables and the version. Both servers
 * are shared within their group, so recorded requests and changed server data outlive a test
 * unless they are reset.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  json,
  startProgrammableServer,
  text,
  type Responder,
} from '../../../test/programmable_server';
import { startReferenceServer } from '../../../test/reference_server';
import { device, signIn, storeSession } from '../../../test/sync_fixtures';
import { downloadData, DownloadMessages } from '../../infrastructure/datasource/download_paging';
import { saveProject } from '../../../../server/src/reference';
import type { Connection } from '../../infrastructure/database/connection/protocol';
import { MyDatabase } from '../../infrastructure/database/dbprovider/my_database';
import { SyncServerLocalDataSource } from '../../infrastructure/datasource/sync_server_local_data_source';
import { SyncServerRemoteDataSource } from '../../infrastructure/datasource/sync_server_remote_data_source';
import { SyncServerTablesRepositoryA } from './sync_server_tables_repository_a';

describe('download from the reference server', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  // One server serves the whole group. The project renamed in the first test stays renamed for the
  // second, which therefore checks only how many projects arrive.
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  test("the user's projects, assignments and shifts arrive; the version moves to an hour ago", async () => {
    const now = new Date(2026, 11, 19, 10, 0, 0);
    const d = device(server.apiBaseUri, { now: () => now });
    const user = await signIn(d.users, 'jperez');
    expect(await d.download.updateAllToLocalDatabase()).toEqual({ ok: true, value: undefined });
    expect((await d.db.projectDao.getProjects()).map((p) => p.nameProject).sort()).toEqual([
      "Colegio D'Ávila",
      'Puente Chillón',
    ]);
    expect(await d.db.projectUserDao.getProjectUsersByUser(user.id!)).toHaveLength(2);
    expect(await d.db.shiftDao.getShiftByUserByDay(user.id!, 'MIÉRCOLES')).toMatchObject([
      { entryTime: '8:00:00', exitTime: '17:00:00', isDayOff: false },
    ]);
    const version = await d.db.tableVersionDao.getLastVersion();
    // The version is the device's clock less one hour: 10:00 gives 9:00. It is not the moment of
    // the download itself.
    expect(version.dateRecovered).toEqual(new Date(2026, 11, 19, 9, 0, 0));

    // A change made on the server arrives with the next download.
    const [first] = await d.db.projectUserDao.getProjectUsersByUser(user.id!);
    // The new name contains double quotes and the longitude is null; the row has to be read
    // correctly with both in it for the new name to arrive.
    await saveProject(
      server.backend.database,
      { name: 'Puente "Nuevo"', longitude: null },
      first!.idProject,
    );
    expect((await d.download.updateAllToLocalDatabase()).ok).toBe(true);
    expect((await d.db.projectDao.getProject(first!.idProject)).nameProject).toBe('Puente "Nuevo"');
  });

  test('two downloads asked for at once run once', async () => {
    const d = device(server.apiBaseUri);
    await signIn(d.users, 'mrojas');
    // Both calls start before either has finished. They must give equal outcomes, and the
    // account's single project must be stored once.
    const [a, b] = await Promise.all([
      d.download.updateAllToLocalDatabase(),
      d.download.updateAllToLocalDatabase(),
    ]);
    expect(a).toEqual(b);
    expect(await d.db.projectDao.getProjects()).toHaveLength(1);
  });
});

describe('download against a faulty backend', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  beforeAll(async () => {
    fake = await startProgrammableServer();
  });
  afterAll(() => fake.close());

  // One entry of the feed. `value` is left untyped so that a test can send something other than
  // text, such as the number 42.
  const row = (id: number, table: string, tableId: number, value: unknown) => ({
    id,
    table_name: table,
    table_id: tableId,
    table_value: value,
    state: true,
  });
  // The feed carries a record as text in Python's notation, with single quotes, `None` and `True`.
  // The name goes through `JSON.stringify` and is thus double-quoted, so the apostrophe in "Obra
  // D'Ávila" does not end the string early.
  const project = (name: string, extra = '') =>
    `{'number_goal': '1', 'cui': '2', 'name': ${JSON.stringify(name)}, 'longitude': None, 'state': True, 'area': None${extra}}`;
  // Takes the fields as raw text, so that a test can leave one out or spoil its value.
  const shift = (fields: string) => `{${fields}}`;
  // A well-formed answer with status 200. A `next` of null marks the last page.
  const page = (data: unknown[], next: string | null = null): Responder =>
    json(200, { status: true, data, next });

  // Stores a session directly, without a sign-in request. The recorded requests are emptied
  // because tests count them and choose answers by that count. The limit of 500 ms makes an answer
  // sent after 1500 ms come too late.
  async function signedDevice() {
    const d = device(fake.url, { timeoutMs: 500 });
    await storeSession(d.users, 1);
    fake.requests.length = 0;
    return d;
  }

  test('three pages: three requests with the same body, the next ones to the given addresses', async () => {
    const d = await signedDevice();
    fake.respond((req, res) => {
      // The current request is already in the list, so `n` is 1 for the first. Requests 1 and 2
      // name pages 2 and 3 as next; request 3 names none and ends the paging.
      const n = fake.requests.length;
      const next = n < 3 ? `${fake.url}/history/histories/update/?page=${n + 1}` : null;
      page([row(n, 'project', n, project(`P${n}`))], next)(req, res);
    });
    expect((await d.download.updateAllToLocalDatabase()).ok).toBe(true);
    expect(fake.requests.map((r) => r.url)).toEqual([
      '/history/histories/update/',
      '/history/histories/update/?page=2',
      '/history/histories/update/?page=3',
    ]);
    // A set of one element means that the three bodies are identical: the date asked for does not
    // change while paging. The date is the one a new database starts with.
    expect(new Set(fake.requests.map((r) => r.body))).toEqual(
      new Set(['{"datetime":"2022-01-01T00:00:00.000"}']),
    );
    expect(fake.requests[0]!.headers).toMatchObject({
      authorization: 'Bearer token',
      charset: 'utf-8',
    });
    expect((await d.db.projectDao.getProjects()).map((p) => p.nameProject).sort()).toEqual([
      'P1',
      'P2',
      'P3',
    ]);
  });

  test('the first of two rows with one key stays; unknown tables, None texts and bad rows are skipped', async () => {
    const d = await signedDevice();
    // Within one page the first row for a key wins, so project 7 stays "primero". Row 3 names an
    // unknown table, row 4 lacks its closing brace and row 5 is not text. Row 6 has a day but no
    // user or exit time, and is skipped without failing the page; a shift without its day, in the
    // next test, does fail it.
    fake.respond(
      page([
        row(1, 'project', 7, project('primero')),
        row(2, 'project', 7, project('segundo')),
        row(3, 'activity', 1, "{'id': 1}"),
        row(4, 'project', 8, "{'name': 'roto'"),
        row(5, 'project', 9, 42),
        row(6, 'shift', 3, shift("'day': 'LUNES', 'entry_time': '8:00:00'")),
        row(7, 'project', 10, project("Obra D'Ávila")),
      ]),
    );
    expect((await d.download.updateAllToLocalDatabase()).ok).toBe(true);
    expect((await d.db.projectDao.getProjects()).map((p) => [p.idProject, p.nameProject])).toEqual(
      expect.arrayContaining([
        [7, 'primero'],
        [10, "Obra D'Ávila"],
      ]),
    );
    // `arrayContaining` would accept further projects, so the count is what shows that 8 and 9
    // were not stored.
    expect(await d.db.projectDao.getProjects()).toHaveLength(2);
    expect(await d.db.select(d.db.shift)).toHaveLength(0);
  });

  test('a shift without its day fails the page: earlier rows stay, the version does not move', async () => {
    const d = await signedDevice();
    const seed = await d.db.tableVersionDao.getLastVersion();
    // The project comes before the bad shift and remains stored: a failing page is not rolled back
    // as a whole.
    fake.respond(
      page([
        row(1, 'project', 1, project('queda')),
        row(
          2,
          'shift',
          5,
          shift(
            "'user': 1, 'entry_time': '8:00:00', 'exit_time': '17:00:00', 'is_day_off': False, 'includes_break': True",
          ),
        ),
      ]),
    );
    expect(await d.download.updateAllToLocalDatabase()).toEqual({
      ok: false,
      message: 'Error en la función updateLocalDatabase',
    });
    expect((await d.db.projectDao.getProjects()).map((p) => p.nameProject)).toEqual(['queda']);
    // The version must not move past rows that were not all applied.
    expect(await d.db.tableVersionDao.getLastVersion()).toEqual(seed);
  });

  test('rows with None in a required value are skipped; the rest apply and the version moves', async () => {
    const now = new Date(2026, 11, 19, 10, 0, 0);
    const d = device(fake.url, { timeoutMs: 500, now: () => now });
    await storeSession(d.users, 1);
    const goodShift =
      "'user': 1, 'day': 'LUNES', 'entry_time': '8:00:00', 'exit_time': '17:00:00', 'is_day_off': False, 'includes_break': True";
    // Rows 1, 2 and 5 each have `None` or `null` in a required field. Shift 7 and assignment 8 are
    // complete and must be stored although their neighbours are dropped. Unlike a missing day, an
    // empty value does not fail the page.
    fake.respond(
      page([
        row(1, 'shift', 5, shift(goodShift.replace("'8:00:00'", 'None'))),
        row(2, 'project_user', 6, "{'user': 1, 'project': None, 'position': 1, 'state': True}"),
        row(3, 'shift', 7, shift(goodShift.replace('LUNES', 'MARTES'))),
        row(4, 'project_user', 8, "{'user': 1, 'project': 3, 'position': 1, 'state': True}"),
        row(5, 'shift', 9, shift(goodShift.replace("'is_day_off': False", "'is_day_off': null"))),
      ]),
    );
    // The second run receives the same page again. It must end with the same rows and no
    // duplicates, since a later download may bring rows already stored.
    for (let run = 0; run < 2; run++) {
      expect(await d.download.updateAllToLocalDatabase()).toEqual({ ok: true, value: undefined });
      expect((await d.db.select(d.db.shift)).map((s) => [s.idShift, s.day])).toEqual([
        [7, 'MARTES'],
      ]);
      expect((await d.db.select(d.db.projectUser)).map((a) => a.id)).toEqual([8]);
      expect((await d.db.tableVersionDao.getLastVersion()).dateRecovered).toEqual(
        new Date(2026, 11, 19, 9, 0, 0),
      );
    }
  });

  // Whatever goes wrong with an answer, the repository reports the same message. The separate
  // causes can be told apart one level lower, in `downloadData`, which is tested further down.
  test.each<[string, Responder]>([
    ['status false', json(200, { status: false, data: [] })],
    ['a 500 with HTML', text(500, '<html>')],
    ['a page whose rows lack fields', page([{ id: 1, table_name: 'project' }])],
    ['next of the wrong type', json(200, { status: true, data: [], next: 5 })],
    ['a body that is not JSON', text(200, 'hola')],
    ['no answer in time', (_req, res) => setTimeout(() => res.writeHead(200).end('{}'), 1500)],
  ])('%s: "Error en la función getUpdatesFromRemoteDB", nothing written', async (_, answer) => {
    const d = await signedDevice();
    fake.respond(answer);
    expect(await d.download.updateAllToLocalDatabase()).toEqual({
      ok: false,
      message: 'Error en la función getUpdatesFromRemoteDB',
    });
    expect(await d.db.projectDao.getProjects()).toEqual([]);
  });

  test('a page that fails half-way through the paging: the pages before it stay, the version does not move', async () => {
    const d = await signedDevice();
    const seed = await d.db.tableVersionDao.getLastVersion();
    // The first request gets a good page that points to a second; each later request gets a 500.
    // The page is applied although the paging then fails, which is why "uno" is expected below.
    fake.respond((req, res) =>
      (fake.requests.length === 1
        ? page([row(1, 'project', 1, project('uno'))], `${fake.url}/history/histories/update/?p=2`)
        : json(500, { msg: 'caído' }))(req, res),
    );
    expect(await d.download.updateAllToLocalDatabase()).toEqual({
      ok: false,
      message: 'Error en la función getUpdatesFromRemoteDB',
    });
    expect((await d.db.projectDao.getProjects()).map((p) => p.nameProject)).toEqual(['uno']);
    expect(await d.db.tableVersionDao.getLastVersion()).toEqual(seed);
  });

  describe('pages applied while the next one is fetched', () => {
    /**
     * A device whose database holds the writes of page n (counted from 1) until
     * `gate(n)` lets them through, and a feed of `pages` whose page i is `pages[i]`.
     */
    async function pipelinedDevice(
      pages: unknown[][],
      gate: (n: number, d: ReturnType<typeof device>) => Promise<void>,
    ) {
      // The returned object keeps this device's own `db`, which is not gated. Gates and assertions
      // can read through it while a write is being held; only `download` is replaced.
      const d = await signedDevice();
      const inner = d.connection;
      let writes = 0;
      // The gates open in turn, so that the writes still reach the database in order.
      let opened = Promise.resolve();
      const gated: Connection = {
        send: (command, ...args) => {
          // Only `bulkBatch` commands are counted and held; the rest pass at once. The tests read
          // `n` as a page number, so they rely on each page being written with one such command.
          if (command !== 'bulkBatch') return inner.send(command, ...args);
          const n = ++writes;
          // Each gate is called after the one before it has opened, so write 2 cannot overtake
          // write 1. A gate that rejects makes its own write and the later ones reject too.
          opened = opened.then(() => gate(n, d));
          return opened.then(() => inner.send(command, ...args));
        },
      };
      // A second database object over the same connection, so what the gated download writes is
      // visible through `d.db`.
      const db = new MyDatabase(gated);
      const download = new SyncServerTablesRepositoryA(
        new SyncServerLocalDataSource(db, () => new Date(2026, 11, 19, 10, 0, 0)),
        new SyncServerRemoteDataSource(2000),
        d.users,
      );
      // Request `n` gets `pages[n - 1]`, and the last page has no `next`. With three pages,
      // request 1 points to page 2 and request 3 ends the paging.
      fake.respond((req, res) => {
        const n = fake.requests.length;
        const next =
          n < pages.length ? `${fake.url}/history/histories/update/?page=${n + 1}` : null;
        page(pages[n - 1]!, next)(req, res);
      });
      return { ...d, download };
    }

    /** Resolves once the feed has been asked for `count` pages (or fails the test). */
    async function requested(count: number) {
      // Looks every 5 ms, at most 200 times, so about a second passes before the check below
      // fails.
      for (let i = 0; i < 200 && fake.requests.length < count; i++) {
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(fake.requests.length).toBeGreaterThanOrEqual(count);
    }

    // A shift record with its required fields present, which can therefore be stored.
    const full = (user: number) =>
      `'user': ${user}, 'day': 'LUNES', 'entry_time': '8:00:00', 'exit_time': '17:00:00', 'is_day_off': False, 'includes_break': True`;

    // The first two writes wait until the following page has been requested. A download that
    // fetched page 2 only after storing page 1 would leave the gate waiting until `requested`
    // gives up, and the test would fail. The third gate reads the version while the last page is
    // still unwritten.
    test('page k+1 is fetched while page k is applied; the version moves after the last page only', async () => {
      let versionDuringLastPage: unknown;
      const d = await pipelinedDevice(
        [
          [row(1, 'project', 1, project('uno'))],
          [row(2, 'project', 2, project('dos')), row(3, 'project', 1, project('uno bis'))],
          [row(4, 'shift', 5, shift(full(1)))],
        ],
        async (n, dev) => {
          // The next page is asked for before this one is written.
          if (n < 3) await requested(n + 1);
          else versionDuringLastPage = await dev.db.tableVersionDao.getLastVersion();
        },
      );
      const seed = await d.db.tableVersionDao.getLastVersion();
      expect(await d.download.updateAllToLocalDatabase()).toEqual({ ok: true, value: undefined });
      // With two pages stored and the third held back, the version is still the initial one.
      expect(versionDuringLastPage).toEqual(seed);
      // Pages apply in the order fetched: a later page replaces an earlier one's row.
      expect(
        (await d.db.projectDao.getProjects()).map((p) => [p.idProject, p.nameProject]).sort(),
      ).toEqual([
        [1, 'uno bis'],
        [2, 'dos'],
      ]);
      expect(await d.db.select(d.db.shift)).toHaveLength(1);
      expect((await d.db.tableVersionDao.getLastVersion()).dateRecovered).toEqual(
        new Date(2026, 11, 19, 9, 0, 0),
      );
    });

    // Page 3 has already been requested when page 2 is written and fails. Its rows are still
    // applied, but the failure of page 2 decides the outcome.
    test('a failure on page k while page k+1 was fetched ahead: k+1 still applies, the version stays', async () => {
      const d = await pipelinedDevice(
        [
          [row(1, 'project', 1, project('uno'))],
          // A shift without its day: the project before it is written, the page fails.
          [
            row(2, 'project', 2, project('dos')),
            row(3, 'shift', 5, shift("'user': 1, 'entry_time': '8:00:00'")),
          ],
          [row(4, 'project', 3, project('tres')), row(5, 'shift', 6, shift(full(1)))],
        ],
        async (n) => {
          // Gates 1 and 3 open at once. Only the failing page is held, until the request for page
          // 3 has arrived.
          if (n === 2) await requested(3);
        },
      );
      const seed = await d.db.tableVersionDao.getLastVersion();
      expect(await d.download.updateAllToLocalDatabase()).toEqual({
        ok: false,
        message: 'Error en la función updateLocalDatabase',
      });
      expect((await d.db.projectDao.getProjects()).map((p) => p.nameProject).sort()).toEqual([
        'dos',
        'tres',
        'uno',
      ]);
      expect((await d.db.select(d.db.shift)).map((s) => s.idShift)).toEqual([6]);
      // The last page succeeded, yet the version stays: one failed page is enough to hold it back.
      expect(await d.db.tableVersionDao.getLastVersion()).toEqual(seed);
    });
  });

  // The second address is the one just requested. The server gives the same answer each time, so a
  // download that followed it would never reach an end.
  test.each([
    ['a next address on another origin', 'http://127.0.0.2:9/history/histories/update/'],
    ['a next address that loops', '/history/histories/update/'],
  ])('%s ends the paging with a failure', async (_, next) => {
    const d = await signedDevice();
    fake.respond(page([], next));
    expect((await d.download.updateAllToLocalDatabase()).ok).toBe(false);
    // A single request shows that the given address was not followed in either case.
    expect(fake.requests).toHaveLength(1);
  });

  // Here `downloadData` is called directly, and the causes keep their own messages. A false
  // `status` counts as an authorization failure, rows or a `next` of the wrong shape as a
  // transform failure, and a body that is not JSON or lacks its basic fields as a decoding
  // failure. A refusal passes on the server's `msg` if there is one, otherwise a general text.
  test.each<[string, Responder, string]>([
    ['status false', json(200, { status: false, data: [] }), DownloadMessages.authorization],
    ['rows that do not read', page([{ id: 'x' }]), DownloadMessages.transform],
    [
      'next of the wrong type',
      json(200, { status: true, data: [], next: {} }),
      DownloadMessages.transform,
    ],
    ['"data" not a list', json(200, { status: true, data: {} }), DownloadMessages.decoding],
    ['"status" missing', json(200, { data: [] }), DownloadMessages.decoding],
    ['HTML', text(200, '<p>'), DownloadMessages.decoding],
    ['400 with msg', json(400, { msg: 'Token vencido' }), 'Token vencido'],
    ['502 without msg', text(502, 'Bad gateway'), DownloadMessages.refused],
    [
      'no answer in time',
      (_req, res) => setTimeout(() => res.writeHead(200).end('{}'), 1500),
      DownloadMessages.timeout,
    ],
  ])('one page answered with %s: "%s"', async (_, answer, message) => {
    fake.respond(answer);
    // The limit of 200 ms is far below the 1500 ms of the late answer.
    expect(
      await downloadData(
        't',
        `${fake.url}/history/histories/update/`,
        '2022-01-01T00:00:00.000',
        200,
      ),
    ).toEqual({
      ok: false,
      message,
    });
  });

  test('without a token: "Sesion terminada"', async () => {
    // A device alone has no session, unlike one from `signedDevice`. The expected text has no
    // accent, so it is not the same string as the attendance repository's "Sesión terminada".
    const d = device(fake.url);
    expect(await d.download.updateAllToLocalDatabase()).toEqual({
      ok: false,
      message: 'Sesion terminada',
    });
  });
});
