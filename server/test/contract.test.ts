/*
 * Sends one fixed series of requests to two servers that differ in their database, and demands
 * that the written-down answers be equal line by line. The servers are started once, on new
 * databases, and shared by all the tests through `running`. Ids are part of the transcript, so
 * both servers must have received the same requests in the same order. A second group then sends
 * many uploads with one key at the same moment and looks in the database for what was stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, type TestDatabase } from './databases';
import { multipart as rawMultipart, type Part } from './helpers';
import { attendance, JPEG, login, multipart, startServer, type Running } from './servers';

/**
 * A working day through every endpoint, good requests and bad ones; each answer is
 * written down with its status, the headers the contract names, and its body with the
 * server's address and the photo names made neutral.
 */
async function transcript(running: Running): Promise<string[]> {
  const { base } = running;
  // One line per request, in the order sent; the calls are awaited one by one so that this order,
  // and the ids given out, are the same on both servers.
  const lines: string[] = [];
  const origin = new URL(base).origin;
  // Each server has its own address and photo names are random, so both would differ between two
  // otherwise equal answers.
  const neutral = (text: string) =>
    text
      .replaceAll(origin, 'ORIGIN')
      .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, 'UUID');
  const token = await login(base, 'jperez');
  const auth = { Authorization: `Bearer ${token}` };
  // Takes a full address as well as a path, because the feed gives its next page as one. The line
  // is written before the body is parsed, and "-" marks an answer without the replay header.
  const call = async (label: string, path: string, init: RequestInit = {}) => {
    const res = await fetch(path.startsWith('http') ? path : `${base}${path}`, {
      ...init,
      headers: { ...auth, ...(init.headers as Record<string, string>) },
    });
    // Read as text so that the order of keys and the spacing are compared too, which parsed
    // objects would hide.
    const body = await res.text();
    const replayed = res.headers.get('idempotent-replayed') ?? '-';
    lines.push(
      `${label} ${res.status} ${res.headers.get('content-type')} ${replayed} ${neutral(body)}`,
    );
    return body ? (JSON.parse(body) as Record<string, unknown>) : {};
  };
  const json = (value: unknown) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(value),
  });

  await call('user', '/users/users/1/');
  await call('user of another', '/users/users/2/');
  const keyed = { 'Idempotency-Key': 'dia-1' };
  // The next request repeats this one with the same key; its line must carry the replay mark
  // "true", which the test checks by name.
  const first = await call('attendance', '/assistance/assistance/', {
    method: 'POST',
    headers: keyed,
    body: attendance('2026-12-16'),
  });
  await call('attendance again', '/assistance/assistance/', {
    method: 'POST',
    headers: keyed,
    body: attendance('2026-12-16'),
  });
  // Bad requests are not judged one by one here: what counts is that status and message are the
  // same on both databases.
  await call('attendance without photo', '/assistance/assistance/', {
    method: 'POST',
    body: multipart({ date: '2026-12-17' }),
  });
  await call('attendance of a bad day', '/assistance/assistance/', {
    method: 'POST',
    body: multipart({ date: 'ayer' }, { entry_evidence: JPEG }),
  });
  // Later requests use the ids from the answers, so a failed creation stops the transcript here
  // instead of yielding a row of equal errors.
  const id = (first.data as { id: number }).id;
  await call('exit', `/assistance/assistance/${id}/`, {
    method: 'PUT',
    body: multipart(
      {
        check_out_time: '18:10:00',
        check_out_time_by_user: '18:10:00',
        hours_worked: '10:05:00',
        exit_latitude: '-12.05',
        exit_longitude: '-77.04',
        observation: 'Sin novedad',
        includes_break: 'true',
        assistance_status: 'ASISTIO',
        assistance_types: 'REGULAR',
        state: 'true',
      },
      { exit_evidence: JPEG },
    ),
  });
  await call('exit of an unknown attendance', '/assistance/assistance/999/', {
    method: 'PUT',
    body: multipart({ state: 'true' }),
  });
  const activity = await call('activity', '/activities/activity/', {
    method: 'POST',
    body: multipart({
      idMobile: 'null',
      project_user: '1',
      description: 'Vaciado de losa "norte"',
      datetime_activity: '2026-12-16T10:30:00.000',
      latitude: '-12.0',
      longitude: '-77.0',
      state: 'true',
    }),
  });
  // Assignment 3 is not one of this user's, unlike assignment 1 used above.
  await call('activity on another assignment', '/activities/activity/', {
    method: 'POST',
    body: multipart({ project_user: '3', datetime_activity: '2026-12-16T10:30:00.000' }),
  });
  const activityId = (activity.data as { id: number }).id;
  await call('evidence', '/activities/evidence/', {
    method: 'POST',
    body: multipart(
      {
        activity: String(activityId),
        name: 'Encofrado',
        datetime_register: '2026-12-16T10:35:00.000',
        state: 'true',
      },
      { attachment: JPEG },
    ),
  });
  // Awaits each filter before the next, as parallel calls could write their lines in a varying
  // order.
  const filters = async (list: readonly (readonly [string, string, unknown])[]) => {
    for (const [label, path, filter] of list) await call(label, path, json({ filter }));
  };
  await filters([
    ['attendances of the day', '/assistance/assistance/filters/', { date: '2026-12-16', user: 1 }],
    [
      'attendances of another day',
      '/assistance/assistance/filters/',
      { date: '2026-12-15', user: 1 },
    ],
    [
      'attendances of another user',
      '/assistance/assistance/filters/',
      { date: '2026-12-16', user: 2 },
    ],
    ['a bad attendance filter', '/assistance/assistance/filters/', { date: 16, user: 1 }],
    [
      'activities of the day',
      '/activities/activity/filters/',
      { datetime_activity__date: '2026-12-16', project_user__user: 1 },
    ],
    ['evidences of the activity', '/activities/evidence/filters/', { activity: activityId }],
    ['evidences of a fractional activity', '/activities/evidence/filters/', { activity: 1.5 }],
  ]);

  const feed = { ...json({ datetime: '2022-01-01T00:00:00.000' }) };
  let page = await call('feed', '/history/histories/update/', feed);
  // Follows `next` until it is no longer a string, posting the same starting moment to every page.
  while (typeof page.next === 'string') page = await call('feed page', page.next, feed);
  await call('feed of a bad moment', '/history/histories/update/', json({ datetime: 'hoy' }));
  await call('feed of a bad page', '/history/histories/update/?after=-1', feed);
  await call('feed from later on', '/history/histories/update/', json({ datetime: '2999-01-01' }));
  await call('unknown path', '/nada/');
  // PostgreSQL rejects a NUL in text where SQLite accepts it, so a name passed on unchanged could
  // give two different answers.
  await call('login of a name with a NUL', '/auth/', {
    method: 'POST',
    body: new URLSearchParams({ username: 'jperez\0', password: 'campo2024' }),
  });

  // Texts that PostgreSQL cannot hold as sent (a NUL, half a surrogate pair through a
  // UTF-16 part): both engines store them with U+FFFD in their place.
  const withNul = attendance('2026-12-19');
  withNul.set('observation', 'Sin\0novedad');
  await call('attendance with a NUL', '/assistance/assistance/', { method: 'POST', body: withNul });
  // A lone surrogate cannot travel in UTF-8, where encoding would already replace it. Sent as
  // UTF-16 with the charset named in the part, it reaches the server as it is.
  const utf16 = (name: string, text: string) =>
    [name, Buffer.from(text, 'utf16le'), null, 'text/plain; charset=utf-16le'] as const;
  // Built by hand because a `FormData` text field cannot name a charset of its own. The content
  // type must then be given explicitly, as it carries the boundary.
  const send = (label: string, path: string, parts: Part[]) => {
    const form = rawMultipart(parts);
    return call(label, path, {
      method: 'POST',
      headers: { 'Content-Type': form.contentType },
      body: form.body,
    });
  };
  // The two halves stand apart, with " y " between them, so they form no pair and each becomes one
  // U+FFFD.
  const halves = await send('activity with half a surrogate pair', '/activities/activity/', [
    ['project_user', '1'],
    utf16('description', 'Losa \ud83c y \udc00 norte'),
    ['datetime_activity', '2026-12-19T09:00:00.000'],
  ]);
  await send('evidence with a NUL and half a pair', '/activities/evidence/', [
    ['activity', String((halves.data as { id: number }).id)],
    utf16('name', 'Foto\0\ud800'),
    ['datetime_register', '2026-12-19T09:05:00.000'],
    ['attachment', JPEG, 'e.jpg'],
  ]);
  // Reads the records back, so that the stored texts are compared and not only the answers to the
  // uploads.
  await filters([
    ['attendances with a NUL', '/assistance/assistance/filters/', { date: '2026-12-19', user: 1 }],
    [
      'activities with half pairs',
      '/activities/activity/filters/',
      { datetime_activity__date: '2026-12-19', project_user__user: 1 },
    ],
    [
      'evidences with a NUL',
      '/activities/evidence/filters/',
      { activity: (halves.data as { id: number }).id },
    ],
  ]);
  return lines;
}

/**
 * Filled in `beforeAll`, after the `describe` bodies have run, so it may be read only inside a
 * test.
 */
const running = new Map<TestDatabase['name'], Running>();
beforeAll(async () => {
  for (const database of DATABASES)
    // The repeats below go out together, beyond the uploads a phone has under way.
    running.set(
      database.name,
      await startServer(await database.create(), 3, { maxUploadsPerUser: 64 }),
    );
});
afterAll(async () => {
  for (const { backend } of running.values()) await backend.app.close();
});

test('both databases give the same answers, byte for byte', async () => {
  // The names rely on SQLite standing first in `DATABASES`; `Promise.all` keeps that order
  // whichever transcript ends first.
  const [sqlite, postgres] = await Promise.all(
    DATABASES.map((database) => transcript(running.get(database.name)!)),
  );
  expect(postgres).toEqual(sqlite);
  // The transcript holds what it should: a replay, records, the feed in pages.
  const text = sqlite!.join('\n');
  // Two transcripts full of the same error would be equal too; these checks make sure that the
  // requests did their work.
  expect(text).toContain('attendance again 201 application/json; charset=utf-8 true');
  expect(text).toContain('feed page 200');
  expect(text).toMatch(/evidences of the activity 200 .+ - \{"status":true,"data":\[\{"id":1,/);
  expect(text).toContain('"observation":"Sin\uFFFDnovedad"');
  expect(text).toContain('"description":"Losa \uFFFD y \uFFFD norte"');
  expect(text).toContain('"name":"Foto\uFFFD\uFFFD"');
});

describe.each(DATABASES)('on $name', ({ name }) => {
  test('concurrent repeats of one key store one record and all get its answer', async () => {
    const { base, backend } = running.get(name)!;
    const token = await login(base, 'mrojas');
    const send = () =>
      fetch(`${base}/assistance/assistance/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': 'a-la-vez' },
        body: (() => {
          const form = attendance('2026-12-18');
          // The user must match the account that signed in, mrojas, whose id the query below also
          // uses.
          form.set('user', '2');
          return form;
        })(),
      });
    // All twelve requests are started before any answer is awaited, so they overlap on the server.
    const answers = await Promise.all(Array.from({ length: 12 }, send));
    const bodies = await Promise.all(answers.map((res) => res.text()));
    expect(answers.map((res) => res.status)).toEqual(answers.map(() => 201));
    // One distinct body means that every repeat got the same record, id included.
    expect(new Set(bodies).size).toBe(1);
    // Equal answers alone would not reveal a second row, so the table itself is counted.
    const stored = await backend.database.all<{ id: number }>(
      "SELECT id FROM assistances WHERE user_id = 2 AND day = '2026-12-18'",
    );
    expect(stored).toHaveLength(1);
  });
});
