/*
 * Runs backup and restore against real temporary data folders and a real server. The main test
 * keeps four upload loops going while the copy is made, then stops the server, restores the copy
 * into the same folder, and compares records and photo bytes with what was sent. The later tests
 * cover the refusals: unusable sources, a file that is no database, and a backup path already
 * taken. Temporary folders are collected in one shared list and removed after the last test.
 */
import { afterAll, describe, expect, test } from 'vitest';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runMaintenance } from '../src/admin';
import { backupDatabase, MaintenanceError, photoFolderOf, restoreDatabase } from '../src/backup';
import { openDatabase } from '../src/database';
import { JPEG, multipart, startServer, tokenFor } from './helpers';

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const folder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), name));
  folders.push(dir);
  return dir;
};

/** A photo of its own for each upload, so that a mix-up of files shows. */
const photoFor = (n: number) => Buffer.concat([JPEG, Buffer.alloc(20_000 + n, n % 251)]);

async function upload(base: string, token: string, n: number): Promise<number> {
  const { body, contentType } = multipart([
    ['date', '2026-12-16'],
    ['check_in_time', '8:05:00'],
    ['check_in_time_by_user', '8:05:00'],
    ['observation', `carga ${n}`],
    ['state', 'true'],
    ['entry_evidence', photoFor(n), 'entrada.jpg'],
  ]);
  const res = await fetch(`${base}/assistance/assistance/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
    body,
  });
  // An upload counts as acknowledged once this 201 has passed, since the caller puts the returned
  // id in its map afterwards.
  expect(res.status).toBe(201);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

describe('backup and restore of the embedded database', () => {
  test('a backup taken under load, restored on the stopped server, holds every record acknowledged before it, each with its photo', async () => {
    const dataDir = folder('backend-live-');
    const server = await startServer({ dataDir });
    const token = await tokenFor(server.base);
    /** Upload number of each acknowledged record id. */
    const acknowledged = new Map<number, number>();
    // Shared by the four loops. Nothing is awaited between reading and incrementing it, so no two
    // uploads get the same number.
    let next = 0;
    let loading = true;
    const phones = Array.from({ length: 4 }, async () => {
      while (loading) {
        const n = next++;
        acknowledged.set(await upload(server.base, token, n), n);
      }
    });
    // Polls until at least 40 uploads are acknowledged, so the backup starts on a database with
    // content and with the loops still writing.
    while (acknowledged.size < 40) await new Promise((resolve) => setTimeout(resolve, 10));

    // A frozen copy of the map. Uploads acknowledged after this point may or may not be in the
    // backup, so the test demands just these.
    const before = new Map(acknowledged);
    const file = path.join(folder('backend-backup-'), 'copia.db');
    const taken = await backupDatabase({ dataDir }, file);
    const during = acknowledged.size - before.size;
    // The server still writes: the restore below must refuse to run now.
    await expect(restoreDatabase({ dataDir }, file)).rejects.toThrow(/en marcha/);
    // The order matters: the loops must see the flag and finish their last request before the
    // server stops, or an upload in flight would fail.
    loading = false;
    await Promise.all(phones);
    await server.stop();

    expect(taken.missing).toEqual([]);
    // The mask drops the file type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // One file and the photo folder, nothing else.
    expect(readdirSync(path.dirname(file)).sort()).toEqual(['copia.db', 'copia.db.media']);
    const restored = await restoreDatabase({ dataDir }, file);
    // An absent or empty previous path makes the expression something other than true, so this
    // also checks that a path was returned.
    expect(restored.previous && existsSync(restored.previous)).toBe(true);

    const db = await openDatabase({ dataDir });
    const records = await db.all<{ id: number; record: string }>(
      'SELECT id, record FROM assistances',
    );
    await db.close();
    const byId = new Map(
      records.map((r) => [r.id, JSON.parse(r.record) as Record<string, string>]),
    );
    // Photo n has 20,000 + n filler bytes of value n % 251. Uploads 0 and 251 share the filler
    // value but differ in length, so swapped photos still fail the comparison.
    for (const [id, n] of before) {
      const record = byId.get(id);
      expect(record?.observation).toBe(`carga ${n}`);
      const photo = path.join(dataDir, 'media', path.basename(record!.entry_evidence!));
      expect(readFileSync(photo).equals(photoFor(n))).toBe(true);
    }
    // Every record of the copy, also those that committed while it was taken, has its photo.
    for (const record of byId.values()) {
      const photo = path.basename(record.entry_evidence!);
      expect(existsSync(path.join(photoFolderOf(file), photo))).toBe(true);
    }
    console.log(
      `backup under load: ${before.size} acknowledged before it, ${during} while it ran, ` +
        `${records.length} records and ${taken.photos} photos in the copy, ${acknowledged.size} uploads in all`,
    );

    // The restored server starts on it and serves those photos.
    const again = await startServer({ dataDir });
    const [id, n] = [...before][0]!;
    const res = await fetch(
      `${again.origin}/media/${path.basename(byId.get(id)!.entry_evidence!)}`,
    );
    expect(Buffer.from(await res.arrayBuffer()).equals(photoFor(n))).toBe(true);
    await again.stop();
  }, 60_000);

  test.each([
    [
      'PostgreSQL',
      { dataDir: '/nonexistent', databaseUrl: 'postgres://x/y' },
      ['backup', 'copia.db'],
      /pg_dump/,
    ],
    ['no database yet', { dataDir: '/nonexistent' }, ['backup', 'copia.db'], /No hay base/],
    [
      'a missing backup',
      { dataDir: '/nonexistent' },
      ['restore', '/nonexistent/x.db'],
      /no existe/,
    ],
  ])('%s: refused with a message', async (_name, where, argv, message) => {
    await expect(runMaintenance(where, argv, () => {})).rejects.toThrow(message);
  });

  test('a file that is not a database is never put in place', async () => {
    const dataDir = folder('backend-bad-restore-');
    const bad = path.join(dataDir, 'no-es-copia.db');
    writeFileSync(bad, 'esto no es una base de datos');
    await expect(restoreDatabase({ dataDir }, bad)).rejects.toBeInstanceOf(MaintenanceError);
    // The data folder held no database before, so a backend.db here could come just from the
    // rejected restore.
    expect(existsSync(path.join(dataDir, 'backend.db'))).toBe(false);
  });

  test('a backup does not overwrite an earlier one', async () => {
    const dataDir = folder('backend-twice-');
    const server = await startServer({ dataDir });
    const file = path.join(dataDir, 'copia.db');
    await backupDatabase({ dataDir }, file);
    await expect(backupDatabase({ dataDir }, file)).rejects.toThrow(/ya existe/);
    await server.stop();
  });
});
