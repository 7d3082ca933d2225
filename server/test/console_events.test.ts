/*
 * Checks that an open event stream lasts no longer than the session and scope it was opened with.
 * Each case signs in an admin and a supervisor, opens the supervisor's stream, uploads an
 * attendance to see an event arrive, and then makes a change that must end the stream. The cases
 * share one server, one supervisor and her current password, so each first restores the role,
 * active state and supervisions it needs. The last test widens the scope instead and opens a
 * second stream to see events of the added project.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin';
import { findUserByName } from '../src/users';
import { ConsoleClient, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { startServer, tokenFor, type Running } from './helpers';

const NOW = Date.parse('2026-12-16T10:00:00-05:00');

/** A page's event stream, read until it ends; `ended` gives all it received. */
async function openStream(client: ConsoleClient) {
  // Uses fetch directly because ConsoleClient.call waits for the whole body, which an open stream
  // does not finish.
  const response = await fetch(`${client.origin}/panel/api/events`, {
    headers: { Cookie: client.cookie },
  });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  let text = '';
  // The loop runs in the background and fills `text`, so `received` can be polled while the stream
  // is open. `ended` resolves only when the server closes the stream; if it stays open, a test
  // awaiting it times out.
  const ended = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return text;
      text += new TextDecoder().decode(value);
    }
  })();
  // It has begun once the first line is in.
  await expect.poll(() => text).toContain('retry:');
  return { ended, received: () => text, cancel: () => reader.cancel() };
}

describe.each(DATABASES)(
  'a "Hoy" page\u2019s event stream ends with its session on $name',
  (database) => {
    let server: Running;
    let supervisorId: number;
    // The password case changes this, and later sign-ins must use the new value.
    let password = 'clave-segura';
    beforeAll(async () => {
      server = await startServer({ databaseUrl: await database.create() }, { now: () => NOW });
      const db = server.backend.database;
      const admin = (...args: string[]) => runAdmin(db, args, () => undefined);
      await admin('user', 'add', 'supervisora', 'clave-segura');
      await admin('user', 'role', 'supervisora', 'supervisor');
      await admin('user', 'add', 'jefe', 'clave-segura');
      await admin('user', 'role', 'jefe', 'admin');
      supervisorId = (await findUserByName(db, 'supervisora'))!.id;
    });
    afterAll(() => server?.stop());

    const signedIn = async (username: string) => {
      const client = new ConsoleClient(server.origin);
      const secret = username === 'supervisora' ? password : 'clave-segura';
      expect((await client.signIn(username, secret)).status).toBe(200);
      return client;
    };
    const supervise = (admin: ConsoleClient, project: number, state: boolean) =>
      admin.call('/supervisions', {
        method: 'POST',
        json: { user: supervisorId, project, state },
      });

    test.each([
      [
        'signing out',
        async (page: ConsoleClient) => void (await page.call('/logout', { method: 'POST' })),
      ],
      [
        'a supervision taken away',
        async (_: ConsoleClient, admin: ConsoleClient) => void (await supervise(admin, 3, false)),
      ],
      [
        'the role taken away',
        async (_: ConsoleClient, admin: ConsoleClient) =>
          void (await admin.call('/roles', {
            method: 'POST',
            json: { user: supervisorId, role: null },
          })),
      ],
      [
        'the user switched off',
        async (_: ConsoleClient, admin: ConsoleClient) =>
          void (await admin.call(`/users/${supervisorId}/active`, {
            method: 'POST',
            json: { active: false },
          })),
      ],
      [
        'her password changed in the app',
        async () => {
          // The order inside this call matters: the headers are evaluated first, so the token is
          // asked for with the old password, and only then does the body assign the new one. The
          // first run goes from "clave-segura" to "clave-segura-2".
          const res = await fetch(`${server.base}/users/users/${supervisorId}/`, {
            method: 'PUT',
            headers: {
              Authorization: `Bearer ${await tokenFor(server.base, 'supervisora', password)}`,
            },
            body: new URLSearchParams({ password: (password = `${password}-2`) }),
          });
          expect(res.status).toBe(200);
        },
      ],
    ])('%s ends it, and nothing is sent after', async (_, end) => {
      // Earlier cases leave the supervisor without her role, her supervision or her active state,
      // so all three are put back here. This comes before her stream opens, since a change of
      // scope would end it.
      const admin = await signedIn('jefe');
      await admin.call('/roles', {
        method: 'POST',
        json: { user: supervisorId, role: 'supervisor' },
      });
      await admin.call(`/users/${supervisorId}/active`, { method: 'POST', json: { active: true } });
      expect((await supervise(admin, 3, true)).status).toBe(200);
      const page = await signedIn('supervisora');
      const stream = await openStream(page);
      await uploadAttendance(server.base, 'mrojas', { date: '2026-12-10' });
      // Waiting for the event proves the stream was live and in scope before the change that ends
      // it.
      await expect.poll(stream.received).toContain('event: attendance');
      await end(page, admin);
      const received = await stream.ended;
      // Exactly one event: with none, `match` gives null and the check fails as well.
      expect(received.match(/event: attendance/g)).toHaveLength(1);
    });

    test('a supervision added leaves the scope wider: the stream ends too, and a new one follows the new scope', async () => {
      const admin = await signedIn('jefe');
      await admin.call('/roles', {
        method: 'POST',
        json: { user: supervisorId, role: 'supervisor' },
      });
      await admin.call(`/users/${supervisorId}/active`, { method: 'POST', json: { active: true } });
      // Takes away what the cases above may have left, so that adding project 1 is the only change
      // made while the stream is open.
      await supervise(admin, 3, false);
      const page = await signedIn('supervisora');
      const before = await openStream(page);
      await supervise(admin, 1, true);
      await before.ended;
      const after = await openStream(page);
      await uploadAttendance(server.base, 'jperez', { date: '2026-12-09' });
      // The event names user 1, jperez, whose project came into her scope only with the
      // supervision just added.
      await expect.poll(after.received).toMatch(/event: attendance\ndata: \{"user":1\}/);
      // Nothing in this test ends the second stream, so the reader cancels it.
      await after.cancel();
    });
  },
);
