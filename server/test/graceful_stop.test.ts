import { afterAll, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/database';
import { DATABASES } from './databases';
import { JPEG, multipart, tokenFor } from './helpers';
import { startServerProcess } from './server_process';

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// Large enough to be written to disk while it arrives.
const PHOTO = Buffer.concat([JPEG, Buffer.alloc(600_000, 5)]);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An attendance upload whose body is sent in 20 pieces spread over `spreadMs`. */
async function slowUpload(base: string, token: string, day: string, spreadMs: number) {
  const { body, contentType } = multipart([
    ['date', day],
    ['check_in_time', '8:05:00'],
    ['check_in_time_by_user', '8:05:00'],
    ['entry_latitude', '-12.0464'],
    ['entry_longitude', '-77.0428'],
    ['assistance_status', 'ASISTIO'],
    ['state', 'true'],
    ['entry_evidence', PHOTO, 'entrada.jpg'],
  ]);
  const size = Math.ceil(body.length / 20);
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (let at = 0; at < body.length; at += size) {
        controller.enqueue(body.subarray(at, at + size));
        await pause(spreadMs / 20);
      }
      controller.close();
    },
  });
  const res = await fetch(`${base}/assistance/assistance/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
    body: stream,
    duplex: 'half',
  } as RequestInit);
  return { status: res.status, body: (await res.json()) as { data?: { id: number } } };
}

test.each(DATABASES)(
  'on $name, SIGTERM during uploads: those under way finish within the deadline, the rest are cut; no acknowledged record is lost and no partial file stays',
  async (database) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'backend-stop-'));
    folders.push(dataDir);
    const databaseUrl = await database.create();
    const { child, base, output } = await startServerProcess({
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      JWT_SECRET: 'stop-test-key',
      // Its "stopping" line tells when the stop has begun.
      LOG_LEVEL: 'info',
      STOP_DEADLINE_SECONDS: '3',
      METRICS: '1',
      // One user's eight uploads at once, beyond the share a phone needs.
      MAX_UPLOADS_PER_USER: '8',
    });
    const token = await tokenFor(base);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

    const finishing = Array.from({ length: 6 }, (_, i) =>
      slowUpload(base, token, `2026-12-${10 + i}`, 800),
    );
    // Settled as they come: a cut connection is an expected end, not a stray rejection.
    const tooSlow = Promise.allSettled(
      Array.from({ length: 2 }, (_, i) => slowUpload(base, token, `2026-11-${10 + i}`, 20_000)),
    );
    // The stop begins once the server has received the start of all eight.
    const metrics = `${base.replace(/\/api$/, '')}/metrics`;
    await expect
      .poll(async () => {
        const lines = (await (await fetch(metrics)).text()).split('\n');
        return lines
          .filter((l) => l.startsWith('uploads_in_progress ') || l.startsWith('uploads_total{'))
          .reduce((sum, l) => sum + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);
      })
      .toBe(8);
    child.kill('SIGTERM');
    await expect.poll(() => output().includes('"msg":"stopping"')).toBe(true);
    // No new connection is taken once the stop has begun.
    await expect(fetch(`${base}/auth/`, { method: 'POST' })).rejects.toThrow();

    const answered = await Promise.all(finishing);
    for (const answer of answered) expect(answer.status).toBe(201);
    for (const cut of await tooSlow) expect(cut.status).toBe('rejected');
    expect(await exited).toBe(0);

    const db = await openDatabase({ dataDir, databaseUrl });
    const records = await db.all<{ id: number; record: string }>(
      'SELECT id, record FROM assistances',
    );
    await db.close();
    const ids = answered.map((a) => a.body.data!.id).sort();
    expect(records.map((r) => r.id).sort()).toEqual(ids);
    const media = path.join(dataDir, 'media');
    for (const { record } of records) {
      const name = path.basename((JSON.parse(record) as { entry_evidence: string }).entry_evidence);
      expect(readFileSync(path.join(media, name)).equals(PHOTO)).toBe(true);
    }
    // Only the photos of stored records, and nothing half-received.
    expect(readdirSync(media).length).toBe(records.length);
    expect(readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
  },
  30_000,
);
