/*
 * Exercises the app's SQLite database inside a real Chromium page: the file kept in the browser's
 * storage, the table definitions, the journal settings, and rows outliving a reload or a kill.
 * Both tests reach the database through `window.probe`, which openProbe waits for and
 * page.evaluate then uses. The first runs in a fresh context of the shared browser. The second
 * launches browsers of its own on a profile folder, because it has to kill one and start another
 * on the same data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, launchBrowser, serveFolder } from './harness';
import { NodeConnection } from '../app/test/node_database';

let browser: Browser;
let probe: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  [browser, probe] = await Promise.all([launchBrowser(), serveFolder('app/dist-probe')]);
});
afterAll(async () => {
  // When the setup fails, neither variable has been assigned, so the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await probe?.stop();
});

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(probe.url);
  // goto waits for the load event, which does not cover asynchronous work the scripts have
  // started; callers use `window.probe` only after this title appears.
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

const tableSql = (page: Page) =>
  page.evaluate(async () => {
    // SQLite's own tables are left out, and rowid order gives the order of creation, so the
    // comparison with Node below is sensitive to order.
    const rows = await window.probe.connection.send('select', {
      sql: "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      params: [],
    });
    return rows.map((r) => String(r.sql));
  });

describe('the database worker in Chromium', () => {
  test('opens the file in OPFS; a row survives a reload; the tables match those made in Node', async () => {
    const context = await browser.newContext();
    const page = await openProbe(context);
    const id = await page.evaluate(async () => {
      const { db, fixtures } = window.probe;
      return db.assistanceDao.createOrUpdateAssistance(
        fixtures.assistance({ date: new Date(), checkintime: 'x', entryEvidence: '/p.jpg' }),
      );
    });
    // A new context starts with empty storage, so the first row gets id 1.
    expect(id).toBe(1);
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(files.length).toBeGreaterThan(0);

    // Reloading discards the page's memory: the row read next has to come from the stored file.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const rows = await page.evaluate(async () =>
      (await window.probe.db.assistanceDao.getAssistancesByUser(1)).map((a) => a.checkintime),
    );
    expect(rows).toEqual(['x']);

    // The same definitions as the Node engine creates.
    const dir = mkdtempSync(path.join(tmpdir(), 'db-compare-'));
    const node = new NodeConnection(path.join(dir, 'dbchecsddt.db'));
    const nodeSql = (
      await node.send('select', {
        sql: "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        params: [],
      })
    ).map((r) => String(r.sql));
    await node.close();
    rmSync(dir, { recursive: true, force: true });
    // The SQL texts themselves are compared, so a changed column, different spacing or another
    // order of creation in one engine fails here.
    expect(await tableSql(page)).toEqual(nodeSql);

    // The journal settings chosen for durability are in force.
    const pragmas = await page.evaluate(async () => {
      const send = (sql: string) => window.probe.connection.send('select', { sql, params: [] });
      return [...(await send('PRAGMA journal_mode')), ...(await send('PRAGMA synchronous'))];
    });
    // `synchronous` belongs to a connection, not to the file, so it is asked on the app's own
    // connection. 2 is FULL, which in WAL mode syncs the log at each commit.
    expect(pragmas).toEqual([{ journal_mode: 'wal' }, { synchronous: 2 }]);
    await context.close();
  });

  test('a row reported saved survives the browser being killed', async () => {
    const userDataDir = mkdtempSync(path.join(tmpdir(), 'chromium-profile-'));
    // Both launches share this profile folder; a context from newContext would lose its storage
    // with the browser.
    const launch = () =>
      chromium.launchPersistentContext(userDataDir, {
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
    try {
      let context = await launch();
      let page = await openProbe(context);
      await page.evaluate(async () => {
        const { db, records } = window.probe;
        await db.projectDao.createOrUpdateProject(
          new records.ProjectItem({
            idProject: 7,
            nroGoal: '1',
            cui: '2',
            nameProject: 'Saved',
            status: true,
          }),
        );
      });
      // Kill every process of that browser at once, without a clean shutdown.
      const killed = spawnSync('pkill', ['-9', '-f', `user-data-dir=${userDataDir}`]);
      // pkill exits with 0 only if a process matched. The folder name is unique, so the shared
      // browser is not hit, and a kill that found nothing cannot pass for a survival.
      expect(killed.status).toBe(0);
      // The process behind this context is already dead, so a rejected close is expected and
      // ignored.
      await context.close().catch(() => undefined);
      context = await launch();
      page = await openProbe(context);
      const names = await page.evaluate(async () =>
        (await window.probe.db.projectDao.getProjects()).map((p) => p.nameProject),
      );
      expect(names).toEqual(['Saved']);
      await context.close();
    } finally {
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
