/*
 * Runs the server as a separate process on one data folder, kills it again and again while four
 * loops upload attendances, then compares what clients were told with the stored rows and photo
 * files. A key whose upload got no answer goes back to a shared queue and is sent again under the
 * same Idempotency-Key after a restart. The database is opened directly once the last of these
 * processes has exited, and one more start then clears leftover photo files before the final
 * counts.
 */
import { afterAll, expect, test } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/database';
import { DATABASES } from './databases';
import { startServerProcess } from './server_process';
import { attendance, login } from './servers';

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The server in its own process, on a free port; resolves once it listens. */
const startProcess = (dataDir: string, databaseUrl: string | undefined, orphanAge = 3600) =>
  startServerProcess({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    JWT_SECRET: 'crash-test-key',
    ORPHAN_PHOTO_AGE_SECONDS: String(orphanAge),
  });

/**
 * 30,006 bytes in all (4 + 30,000 + 2), compared byte for byte at the end, so a photo cut short by
 * a kill would show.
 */
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(30_000, 7),
  Buffer.from([0xff, 0xd9]),
]);

test.concurrent.each(DATABASES)(
  'on $name, killed at random moments during a stream of uploads, nothing acknowledged is lost or doubled',
  async (database) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'backend-crash-'));
    folders.push(dataDir);
    const databaseUrl = await database.create();
    const KILLS = 20;
    /** Each key's answer, once its client has one. */
    const acknowledged = new Map<string, number>();
    // Shared by the four loops; taking a key has no await in between, so two loops cannot take the
    // same one.
    const pending: string[] = [];
    let nextKey = 0;
    let retriesAfterCrash = 0;
    let replayed = 0;

    const upload = async (base: string, token: string, key: string) => {
      const form = attendance('2026-12-16');
      form.set('entry_evidence', new Blob([PHOTO]), 'foto.jpg');
      const res = await fetch(`${base}/assistance/assistance/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
        body: form,
      });
      // Any answer but a success is a fault here: a repeat must never be refused.
      expect(res.status).toBe(201);
      if (res.headers.get('idempotent-replayed')) replayed++;
      const { data } = (await res.json()) as { data: { id: number } };
      // Reached only after the body has been read: a kill between status and body rejects above,
      // and the key counts as unanswered.
      acknowledged.set(key, data.id);
    };

    /** Four phones sending until the server goes away; what was not answered stays pending. */
    const stream = async (base: string, token: string, until: Promise<void>) => {
      let down = false;
      void until.then(() => (down = true));
      await Promise.all(
        [0, 1, 2, 3].map(async () => {
          // Between the kill and the exit event uploads just fail and requeue their keys; the
          // loops end once the exit is seen.
          while (!down) {
            const retry = pending.shift();
            const key = retry ?? `clave-${nextKey++}`;
            if (retry) retriesAfterCrash++;
            try {
              await upload(base, token, key);
            } catch (error) {
              // A failed status check must escape, or a refused repeat would pass for a lost
              // connection and be sent again.
              if ((error as { name?: string }).name === 'AssertionError') throw error;
              pending.push(key);
            }
          }
        }),
      );
    };

    // Runs 21 times: rounds 0 to 19 are killed, round 20 drains the queue.
    for (let kill = 0; kill <= KILLS; kill++) {
      const { child, base } = await startProcess(dataDir, databaseUrl);
      const token = await login(base, 'jperez');
      // Listening before the kill is scheduled, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (kill < KILLS) {
        // Between 30 and 280 ms after the login.
        setTimeout(() => child.kill('SIGKILL'), 30 + Math.random() * 250);
        await stream(base, token, exited);
        await exited;
      } else {
        // After the last restart every client finishes what it had pending.
        while (pending.length > 0) {
          retriesAfterCrash++;
          await upload(base, token, pending.shift()!);
        }
        child.kill('SIGTERM');
        await exited;
      }
    }

    const db = await openDatabase({ databaseUrl, dataDir });
    const records = await db.all<{ id: number; record: string }>(
      'SELECT id, record FROM assistances',
    );
    await db.close();
    const media = path.join(dataDir, 'media');
    // Counted before the next start, which removes the files being counted.
    const left = readdirSync(media).length;
    // A start clears the photo files of requests that never committed (soon after it listens).
    const { child } = await startProcess(dataDir, databaseUrl, 0);
    // Waits at most 100 × 50 ms, 5 seconds; the count below decides if files remain.
    for (let wait = 0; readdirSync(media).length > records.length && wait < 100; wait++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    const files = readdirSync(media);
    const byId = new Map(
      records.map((r) => [r.id, JSON.parse(r.record) as { entry_evidence: string }]),
    );
    for (const id of acknowledged.values()) {
      // An acknowledged id without a row makes this throw, which is how a lost record fails the
      // test.
      const photo = path.join(media, path.basename(byId.get(id)!.entry_evidence));
      expect(existsSync(photo)).toBe(true);
      expect(readFileSync(photo).equals(PHOTO)).toBe(true);
    }
    const ids = [...acknowledged.values()];
    console.log(
      `${database.name}, ${KILLS} kills: ${acknowledged.size} keys acknowledged, ${records.length} records, ` +
        `${retriesAfterCrash} repeats after a crash (${replayed} answered from the stored answer), ` +
        `${left - records.length} photo files left by requests that never committed, ${files.length - records.length} after a start`,
    );
    expect(new Set(ids).size).toBe(ids.length);
    // With distinct ids that each have a row, equal counts leave no room for a doubled record.
    expect(records.length).toBe(acknowledged.size);
    expect(acknowledged.size).toBe(nextKey);
    // Guards against a run in which no kill interrupted an upload, which would prove nothing.
    expect(retriesAfterCrash).toBeGreaterThan(0);
    expect(files.length).toBe(records.length);
  },
  120_000,
);
