import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { saveAssignment, saveProject } from '../src/reference';
import { freshPostgresDatabase } from './databases';
import { attendance, login, startServer, type Running } from './servers';

// Two server instances on one PostgreSQL database, as behind a load balancer.
let a: Running;
let b: Running;
// One photo folder for both, as a mounted volume would be.
const mediaDir = mkdtempSync(path.join(tmpdir(), 'backend-shared-media-'));
// Work a test left running (it failed or ran out of time) ends before the pools close.
let halted = false;
const leftRunning: Promise<unknown>[] = [];
// Many uploads and downloads at once: room to spare when the machine is busy.
vi.setConfig({ testTimeout: 60_000 });
beforeAll(async () => {
  const url = await freshPostgresDatabase();
  // Both start at once on the empty database: one migrates and seeds, the other waits;
  // the signing key they generate is the one the first stores in the database.
  // Each user sends many uploads at once here, beyond the share a phone needs.
  const settings = { jwtSecret: undefined, mediaDir, loginLimit: 3, maxUploadsPerUser: 64 };
  [a, b] = await Promise.all([startServer(url, 20, settings), startServer(url, 20, settings)]);
});
afterAll(async () => {
  halted = true;
  await Promise.allSettled(leftRunning);
  await Promise.all([a.backend.app.close(), b.backend.app.close()]);
  rmSync(mediaDir, { recursive: true, force: true });
});

test('uploads spread over both, with repeats sent to both at once: every record exactly once', async () => {
  // Each instance takes the other's tokens.
  const tokens = await Promise.all([login(b.base, 'jperez'), login(a.base, 'jperez')]);
  const statuses: number[] = [];
  const answers = new Map<string, Set<string>>();
  const send = async (server: Running, token: string, key: string, day: string) => {
    const res = await fetch(`${server.base}/assistance/assistance/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      body: attendance(day),
    });
    statuses.push(res.status);
    const body = await res.text();
    if (!answers.has(key)) answers.set(key, new Set());
    answers.get(key)!.add(body);
  };
  const keys = Array.from({ length: 40 }, (_, i) => `clave-${i}`);
  await Promise.all(
    keys.map(async (key, i) => {
      const day = `2026-11-${String((i % 28) + 1).padStart(2, '0')}`;
      // Every third key goes to one instance only; the others to both at the same moment.
      if (i % 3 === 0) await send(i % 2 ? a : b, tokens[i % 2]!, key, day);
      else await Promise.all([send(a, tokens[0]!, key, day), send(b, tokens[1]!, key, day)]);
    }),
  );
  expect(statuses.filter((s) => s !== 201)).toEqual([]);
  for (const bodies of answers.values()) expect(bodies.size).toBe(1);
  const ids = [...answers.values()].map((bodies) => JSON.parse([...bodies][0]!).data.id as number);
  expect(new Set(ids).size).toBe(keys.length);
  const { n } = (await a.backend.database.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM assistances',
  ))!;
  expect(n).toBe(keys.length);
  const photos = await a.backend.database.all<{ record: string }>('SELECT record FROM assistances');
  for (const { record } of photos) {
    const address = (JSON.parse(record) as { entry_evidence: string }).entry_evidence;
    expect(existsSync(path.join(mediaDir, path.basename(address)))).toBe(true);
  }
});

test('change rows written through one instance while the other serves the feed: every page complete', async () => {
  const token = await login(b.base, 'jperez');
  const feedKeys = async () =>
    new Set(
      (
        await a.backend.database.all<{ k: string }>(
          `SELECT h.table_name || ':' || h.table_id AS k FROM histories h
           WHERE h.is_latest = 1 AND (
             (h.table_name = 'project_user' AND h.table_id IN (SELECT id FROM project_users WHERE user_id = 1)) OR
             (h.table_name = 'shift' AND h.table_id IN (SELECT id FROM shifts WHERE user_id = 1)) OR
             (h.table_name = 'project' AND h.table_id IN (SELECT project_id FROM project_users WHERE user_id = 1)))`,
        )
      ).map((r) => r.k),
    );
  /** One download from the first page to the last. */
  const traverse = async () => {
    const seen: { id: number; key: string }[] = [];
    let next: string | null = `${b.base}/history/histories/update/`;
    while (next) {
      const res = await fetch(next, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ datetime: '2022-01-01T00:00:00.000' }),
      });
      expect(res.status).toBe(200);
      const page = (await res.json()) as {
        data: { id: number; table_name: string; table_id: number }[];
        next: string | null;
      };
      expect(page.data.length).toBeLessThanOrEqual(20);
      seen.push(...page.data.map((r) => ({ id: r.id, key: `${r.table_name}:${r.table_id}` })));
      next = page.next;
    }
    return seen;
  };

  let writing = true;
  // Three writers at once, so that their transactions overlap.
  const writer = Promise.all(
    [0, 1, 2].map(async (stream) => {
      for (let i = stream; i < 60 && !halted; i += 3) {
        const project = await saveProject(a.backend.database, { name: `Obra ${i}`, cui: `${i}` });
        await saveAssignment(a.backend.database, { user: 1, project, position: i });
        // And an earlier project changes again: its newest change moves up the feed.
        if (i % 4 === 3) await saveProject(a.backend.database, { name: `Obra ${i} bis` }, 1);
      }
    }),
  ).finally(() => (writing = false));
  leftRunning.push(writer.catch(() => undefined));
  let traversals = 0;
  while (writing || traversals === 0) {
    const before = await feedKeys();
    const seen = await traverse();
    const ids = seen.map((r) => r.id);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(ids.length);
    // Every row committed before the download began is in it (its newest change, perhaps).
    const got = new Set(seen.map((r) => r.key));
    expect([...before].filter((key) => !got.has(key))).toEqual([]);
    traversals++;
  }
  await writer;
  // Once the writes are over, one download holds each row once, in its newest form.
  const final = await traverse();
  expect(final.map((r) => r.key).sort()).toEqual([...(await feedKeys())].sort());
  expect(traversals).toBeGreaterThan(1);
});

// Last: it leaves this machine's address held by the login limit.
test('failed logins on one instance count on the other', async () => {
  const attempt = (server: Running) =>
    fetch(`${server.base}/auth/`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'mrojas', password: 'equivocada' }),
    });
  for (const server of [a, b, a]) expect((await attempt(server)).status).toBe(401);
  const held = await attempt(b);
  expect(held.status).toBe(429);
  expect(Number(held.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
});
