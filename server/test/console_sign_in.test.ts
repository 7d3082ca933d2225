/*
 * Checks how the console limits sign-ins and ends sessions, on each listed database. The first
 * test uses up the tries for a username from one address, then compares a browser that carries the
 * mark of an earlier sign-in with browsers that do not. The second moves the server's clock by
 * hand to let one session go idle, and runs the pruning chore to see which rows remain. Each test
 * starts its own server and adds it to a shared list that is stopped afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin';
import { serverChores } from '../src/housekeeping';
import { ConsoleClient } from './console_client';
import { DATABASES } from './databases';
import { startServer, type Running } from './helpers';

const running: Running[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a later test does not stop the
  // same one twice.
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

/** Signs in from `address` (as one proxy in front reports it), with the cookies given. */
async function signIn(server: Running, address: string, password: string, cookies = '') {
  const res = await fetch(`${server.origin}/panel/api/login`, {
    method: 'POST',
    headers: {
      Origin: server.origin,
      'Content-Type': 'application/json',
      'X-Forwarded-For': address,
      ...(cookies ? { Cookie: cookies } : {}),
    },
    body: JSON.stringify({ username: 'supervisora', password }),
  });
  // Cuts each cookie at its first semicolon, which leaves the `name=value` form a Cookie header
  // takes, so the mark can be sent back unchanged. It is undefined when the answer sets none.
  const marks = res.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0]!)
    .filter((cookie) => cookie.startsWith('login_device='));
  return { status: res.status, mark: marks[0] };
}

describe.each(DATABASES)('console sign-in on $name', (database) => {
  test("a stranger's wrong tries do not lock out a browser that signed in before", async () => {
    const server = await startServer({
      databaseUrl: await database.create(),
      loginLimit: 3,
      trustProxy: 1,
    });
    // Registered before any expectation runs, so the server is stopped even when the test fails.
    running.push(server);
    const admin = (...args: string[]) => runAdmin(server.backend.database, args, () => {});
    await admin('user', 'add', 'supervisora', 'clave-segura');
    await admin('user', 'role', 'supervisora', 'supervisor');

    const first = await signIn(server, '10.0.0.7', 'clave-segura');
    expect(first.status).toBe(200);
    expect(first.mark).toBeDefined();
    // Three wrong tries reach the limit of 3, yet each still gets 401. The hold shows from the
    // next sign-in on, even from another address and with the right password.
    for (let i = 0; i < 3; i++)
      expect((await signIn(server, '203.0.113.9', 'adivinando')).status).toBe(401);
    // The name is held for anyone new...
    expect((await signIn(server, '10.0.0.8', 'clave-segura')).status).toBe(429);
    // ...but not for the supervisor's own browser.
    expect((await signIn(server, '10.0.0.7', 'clave-segura', first.mark)).status).toBe(200);
    // A mark made for another name counts for nothing.
    const forged = first.mark!.replace(/\.[^.]+$/, '.AAAA');
    // Same address and password as the sign-in that just got 200. Only the text after the mark's
    // last dot differs, so the address alone does not get past the hold.
    expect((await signIn(server, '10.0.0.7', 'clave-segura', forged)).status).toBe(429);
  });

  test('a session left idle for an hour ends, one in use goes on, and ended rows are pruned', async () => {
    // The server reads this variable through the function it is given, so raising it moves the
    // server's time without any waiting.
    let now = Date.UTC(2026, 11, 16, 13);
    const server = await startServer({ databaseUrl: await database.create() }, { now: () => now });
    running.push(server);
    const db = server.backend.database;
    const admin = (...args: string[]) => runAdmin(db, args, () => {});
    await admin('user', 'add', 'supervisora', 'clave-segura');
    await admin('user', 'role', 'supervisora', 'supervisor');
    const busy = new ConsoleClient(server.origin);
    const idle = new ConsoleClient(server.origin);
    expect((await busy.signIn('supervisora')).status).toBe(200);
    expect((await idle.signIn('supervisora')).status).toBe(200);
    const minutes = (n: number) => (now += n * 60_000);
    // Each gap of 50 minutes is under the hour and each call counts as use, so the busy session
    // outlives 250 minutes in total.
    for (let i = 0; i < 5; i++) {
      minutes(50);
      expect((await busy.call('/session')).status).toBe(200);
    }
    // 250 minutes later the idle one has long ended.
    expect((await idle.call('/session')).status).toBe(401);
    const count = async () =>
      Number(
        (await db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM console_sessions'))!.n,
      );
    // A session that has ended is refused but keeps its row until the chore runs, so both are
    // still counted.
    expect(await count()).toBe(2);
    // The chore is looked up by its exact name, so renaming it breaks this test.
    const prune = serverChores(db, server.backend.media, {
      orphanPhotoAgeSeconds: 3600,
      idempotencyRetentionDays: 30,
      housekeepingIntervalSeconds: 600,
    }).find((chore) => chore.name === 'console session pruning')!;
    await prune.run(now);
    expect(await count()).toBe(1);
    // One minute past the hour is enough to end the session that was in use until now.
    minutes(61);
    expect((await busy.call('/session')).status).toBe(401);
    await prune.run(now);
    expect(await count()).toBe(0);
  });
});
