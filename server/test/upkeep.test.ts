/*
 * Checks what the server clears away and what it must keep: replaced photos, stored answers past
 * their retention, files without a record, the incoming folders of stopped instances and uploads
 * cut short. Most tests upload through a real server and then look at its media folder or
 * database; the last one drives the media store directly. Age is simulated, by passing a later
 * time to a chore or by setting old file times, so no test has to wait for hours or days.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serverChores } from '../src/housekeeping';
import { MediaStore } from '../src/media_store';
import { DATABASES } from './databases';
import { JPEG, multipart, startServer, tokenFor, type Part, type Running } from './helpers';

const ATTENDANCE: Part[] = [
  ['date', '2024-03-04'],
  ['check_in_time', '8:01:00'],
  ['check_in_time_by_user', '8:01:00'],
  ['entry_latitude', '-12.05'],
  ['entry_longitude', '-77.04'],
  ['state', 'true'],
];

async function upload(
  server: Running,
  token: string,
  parts: Part[],
  options: { method?: 'POST' | 'PUT'; path?: string; key?: string } = {},
) {
  const form = multipart(parts);
  const res = await fetch(`${server.base}${options.path ?? '/assistance/assistance/'}`, {
    method: options.method ?? 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': form.contentType,
      ...(options.key ? { 'Idempotency-Key': options.key } : {}),
    },
    body: form.body,
  });
  return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
}

/**
 * The last part of the address path is the file's name in the media folder, which links an answer
 * to the file on disk.
 */
const fileName = (address: unknown) => new URL(String(address)).pathname.split('/').pop()!;

describe.each(DATABASES)('on $name', (database) => {
  let server: Running;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ databaseUrl: await database.create() });
    token = await tokenFor(server.base);
  });
  afterAll(() => server?.stop());

  test('a new exit photo releases the old one: gone from the folder and from its address', async () => {
    const made = await upload(server, token, [...ATTENDANCE, ['entry_evidence', JPEG, 'e.jpg']]);
    expect(made.status).toBe(201);
    const id = made.body.data.id as number;
    const exits: string[] = [];
    // Three photos in a row: the first two are each replaced by the next, and the third stays in
    // use. The entry photo is not touched by these requests and must survive as well.
    for (let i = 0; i < 3; i++) {
      const put = await upload(server, token, [['exit_evidence', JPEG, 'x.jpg']], {
        method: 'PUT',
        path: `/assistance/assistance/${id}/`,
      });
      expect(put.status).toBe(200);
      exits.push(String(put.body.data.exit_evidence));
    }
    const media = server.backend.media.list().media;
    expect(media).toContain(fileName(made.body.data.entry_evidence));
    expect(media).toContain(fileName(exits[2]));
    for (const old of exits.slice(0, 2)) {
      expect(media).not.toContain(fileName(old));
      expect((await fetch(`${server.origin}${new URL(old).pathname}`)).status).toBe(404);
    }
    // The database keeps its own list of photo names, which must lose the old one too.
    const known = await server.backend.database.all<{ name: string }>('SELECT name FROM media');
    expect(known.map((row) => row.name)).not.toContain(fileName(exits[0]));
  });

  test('stored answers are kept for the retention and pruned after it', async () => {
    const made = await upload(server, token, [...ATTENDANCE, ['entry_evidence', JPEG, 'e.jpg']], {
      key: 'guardada',
    });
    expect(made.status).toBe(201);
    // The chores are built here by hand so that one can be run alone, at a time the test chooses;
    // its name must match exactly for find() to return it.
    const prune = serverChores(server.backend.database, server.backend.media, {
      orphanPhotoAgeSeconds: 3600,
      idempotencyRetentionDays: 30,
      housekeepingIntervalSeconds: 600,
    }).find((chore) => chore.name === 'answer pruning')!;
    const count = async () =>
      (await server.backend.database.all('SELECT 1 AS found FROM idempotency')).length;
    const day = 24 * 3600 * 1000;
    // With a retention of 30 days, the answer is still there at 29 and gone at 31. The chore takes
    // the time as an argument, so the clock is left alone.
    await prune.run(Date.now() + 29 * day);
    // The uploads of the test before carried no key, so the one stored answer is this test's.
    expect(await count()).toBe(1);
    await prune.run(Date.now() + 31 * day);
    expect(await count()).toBe(0);
    // The repeat after the retention is a new upload.
    const again = await upload(server, token, [...ATTENDANCE, ['entry_evidence', JPEG, 'e.jpg']], {
      key: 'guardada',
    });
    expect(again.status).toBe(201);
    // A different id shows that a second record was made; a replay of the stored answer would have
    // carried the first id.
    expect(again.body.data.id).not.toBe(made.body.data.id);
  });
});

describe('the photo folder while the server runs', () => {
  test('files no record points to are swept regularly, not only at start', async () => {
    // Files are swept once an hour old (a photo of an upload under way is younger); both
    // files here are made old, so only the record's reference keeps its photo.
    const server = await startServer({
      orphanPhotoAgeSeconds: 3600,
      housekeepingIntervalSeconds: 0.05,
    });
    try {
      const token = await tokenFor(server.base);
      const made = await upload(server, token, [...ATTENDANCE, ['entry_evidence', JPEG, 'e.jpg']]);
      const orphan = `${randomUUID()}.jpg`;
      const mediaDir = server.backend.media.mediaDir;
      writeFileSync(path.join(mediaDir, orphan), JPEG);
      // utimesSync takes seconds while Date.now() gives milliseconds, hence the division. Two
      // hours is past the limit of 3600 seconds.
      const hoursAgo = (Date.now() - 2 * 3600 * 1000) / 1000;
      for (const file of [orphan, fileName(made.body.data.entry_evidence)])
        utimesSync(path.join(mediaDir, file), hoursAgo, hoursAgo);
      // The sweep runs on its own every 0.05 seconds, so the test polls for its effect instead of
      // calling it.
      await expect.poll(() => server.backend.media.list().media).not.toContain(orphan);
      // The list must equal this one name: the photo is as old as the orphan was, and its record
      // alone saves it.
      expect(server.backend.media.list().media).toEqual([fileName(made.body.data.entry_evidence)]);
    } finally {
      await server.stop();
    }
  });

  test('in a shared folder, the incoming folders of stopped instances go, live ones stay', async () => {
    const mediaDir = mkdtempSync(path.join(tmpdir(), 'backend-shared-'));
    const incoming = path.join(mediaDir, '.incoming');
    const old = (Date.now() - 2 * 3600 * 1000) / 1000;
    for (const name of ['instance-crashed', 'instance-running']) {
      mkdirSync(path.join(incoming, name), { recursive: true });
      writeFileSync(path.join(incoming, name, `${randomUUID()}.part`), 'x');
    }
    // Set after the file inside was written, because adding an entry renews the folder's
    // modification time. The other folder keeps its fresh time and so counts as live.
    utimesSync(path.join(incoming, 'instance-crashed'), old, old);
    const server = await startServer({ mediaDir });
    try {
      await expect.poll(() => readdirSync(incoming)).not.toContain('instance-crashed');
      // Two folders were made and one is gone, so the second one left is the folder this server
      // opened for itself.
      expect(readdirSync(incoming)).toHaveLength(2);
      expect(readdirSync(incoming)).toContain('instance-running');
    } finally {
      await server.stop();
      rmSync(mediaDir, { recursive: true, force: true });
    }
  });

  test('photos and their folders are readable by the server alone', async () => {
    const server = await startServer();
    try {
      const token = await tokenFor(server.base);
      // The extra 409,600 bytes take the photo past what an upload keeps in memory, so both ways
      // of writing a file are checked for their permissions.
      const big = Buffer.concat([JPEG, randomBytes(400 * 1024)]);
      for (const photo of [JPEG, big]) {
        const made = await upload(server, token, [
          ...ATTENDANCE,
          ['entry_evidence', photo, 'e.jpg'],
        ]);
        expect(made.status).toBe(201);
        const file = path.join(
          server.backend.media.mediaDir,
          fileName(made.body.data.entry_evidence),
        );
        // The mask drops the file type bits that stat also reports. What remains lets the owner
        // read and write and gives nobody else access.
        expect(statSync(file).mode & 0o777).toBe(0o600);
      }
      expect(statSync(server.backend.media.mediaDir).mode & 0o777).toBe(0o700);
    } finally {
      await server.stop();
    }
  });
});

/** Files this process holds open under `folder`. */
function openFilesUnder(folder: string): string[] {
  // Reads the descriptor list that Linux keeps under /proc, so this works on Linux only.
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      return target.startsWith(folder) ? [target] : [];
    } catch {
      // A descriptor may close between the listing and this read, as the one used for the listing
      // itself does; it is then simply not counted.
      return [];
    }
  });
}

test('a part cut while its file is being opened leaves no open file and nothing on disk', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'backend-cut-'));
  const media = MediaStore.open(dataDir);
  try {
    const sink = media.incoming();
    // The empty error listener is needed: destroy() with an error emits 'error', which would
    // otherwise be thrown as unhandled. Both listeners are attached before the write so that no
    // event is missed.
    const closed = new Promise((resolve) => sink.on('error', () => {}).on('close', resolve));
    // Past what is kept in memory: the first write opens the file.
    sink.write(Buffer.alloc(300 * 1024));
    // Called in the same turn as the write, while the opening of the file is still under way.
    sink.destroy(new Error('cortado'));
    await closed;
    await media.discard([sink]);
    // A late open gets 50 ms to finish, so that a descriptor or file left behind would show in the
    // checks below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openFilesUnder(dataDir)).toEqual([]);
    expect(media.list().incoming).toEqual([]);
  } finally {
    media.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
