/*
 * Checks how upload slots are shared out, so that slow senders can't keep everyone else from
 * uploading. The first block drives UploadSlots alone with a clock the test moves by hand,
 * comparing it at each step with a simple model or following one sender through being marked slow
 * and cleared. The last test does the same over real connections: raw HTTP requests trickle their
 * bodies while another account uploads at full speed. Open requests and servers are kept in lists
 * that are emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import http from 'node:http';
import { runAdmin } from '../src/admin';
import { UploadSlots, type UploadSlot } from '../src/upload_slots';
import { JPEG, multipart, startServer, tokenFor, type Running } from './helpers';

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    // The product stays exact: at most 2^32 × 1664525, about 7.1e15, is below 2^53. Seed 1 gives
    // 1015568748, which is returned as about 0.236; the result is never 1, so `Math.floor(next() *
    // n)` is a valid index.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('upload slots', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'over a random run (seed %i) no limit is passed, and senders not known slow are refused only when every slot or their own share is taken',
    (seed) => {
      const next = random(seed);
      let now = 0;
      const limits = { total: 12, perUser: 3, slowSlots: 5, slowMemoryMs: 1000 };
      const slots = new UploadSlots({ ...limits, now: () => now });
      // The test's own record of the slots it holds, against which the counts in `slots` are
      // compared after each step.
      const open: { user: number; slot: UploadSlot }[] = [];
      // For each sender, the time until which they may be treated as slow.
      const everSlow = new Map<number, number>();
      for (let step = 0; step < 3000; step++) {
        // 0 to 19 ms a step, about 28 seconds over the run, so the 1000 ms memory runs out many
        // times.
        now += Math.floor(next() * 20);
        // One roll picks the action: 45% take a slot, 20% report one slow, 10% report one fast,
        // and the rest release one. With nothing open, a roll of 0.45 or more does nothing.
        const roll = next();
        const user = Math.floor(next() * 8);
        if (roll < 0.45) {
          // Counted before the take, since a refusal has to be explained by what the sender held
          // at that moment.
          const own = open.filter((o) => o.user === user).length;
          const taken = slots.take(user);
          const knownSlow = (everSlow.get(user) ?? -Infinity) > now;
          if (!taken && !knownSlow)
            expect(slots.held >= limits.total || own >= limits.perUser).toBe(true);
          if (taken) open.push({ user, slot: taken });
        } else if (roll < 0.65 && open.length > 0) {
          const at = Math.floor(next() * open.length);
          const { user: sender, slot } = open[at]!;
          // Set before `slow()` is called, because a sender counts as slow even when the slow pool
          // has no room for the upload.
          everSlow.set(sender, now + limits.slowMemoryMs);
          // No room among the slow ones: the upload is ended.
          if (!slot.slow()) {
            // A slot refused by `slow()` is still held; the caller must release it.
            slot.release();
            open.splice(at, 1);
          }
        } else if (roll < 0.75 && open.length > 0) {
          const { user: sender, slot } = open[Math.floor(next() * open.length)]!;
          slot.fast();
          everSlow.delete(sender);
        } else if (open.length > 0) {
          open.splice(Math.floor(next() * open.length), 1)[0]!.slot.release();
        }
        expect(slots.held).toBe(open.length);
        expect(slots.held).toBeLessThanOrEqual(limits.total);
        expect(slots.slowHeld).toBeLessThanOrEqual(limits.slowSlots);
        for (let u = 0; u < 8; u++)
          expect(open.filter((o) => o.user === u).length).toBeLessThanOrEqual(limits.perUser);
      }
    },
  );

  test('a slow sender starts in the slow pool until a fast upload of theirs, or time, clears it', () => {
    let now = 0;
    const slots = new UploadSlots({
      total: 4,
      perUser: 4,
      slowSlots: 1,
      slowMemoryMs: 1000,
      now: () => now,
    });
    // Marks sender 1 as slow and gives the place back, so that only the memory of it is left for
    // the next take.
    const first = slots.take(1)!;
    expect(first.slow()).toBe(true);
    first.release();
    const again = slots.take(1)!;
    expect(slots.slowHeld).toBe(1);
    // The slow pool is full: the sender waits, others do not.
    expect(slots.take(1)).toBeUndefined();
    expect(slots.take(2)).toBeDefined();
    // Clears the sender's mark, so the take that was refused two steps earlier now succeeds.
    again.fast();
    expect(slots.take(1)).toBeDefined();
    const third = slots.take(3)!;
    // The test expects no slow place to be free here, even after `again.fast()`. The refusal still
    // marks sender 3 as slow.
    expect(third.slow()).toBe(false);
    // One millisecond past the 1000 ms memory, so sender 3 is no longer held to be slow.
    now += 1001;
    // All four slots are taken by now, so without this release the next take would be refused on
    // the total alone.
    again.release();
    expect(slots.take(3)).toBeDefined();
  });
});

const running: Running[] = [];
const requests: http.ClientRequest[] = [];
afterEach(async () => {
  // Requests go first: an upload still trickling would otherwise keep its connection to the server
  // open.
  for (const req of requests.splice(0)) req.destroy();
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

/**
 * 30,000 bytes of filler make the upload last some 20 seconds at the trickle's pace, long enough
 * to be measured.
 */
const PHOTO = Buffer.concat([JPEG, Buffer.alloc(30_000, 3)]);

function attendanceForm(day: string) {
  return multipart([
    ['date', day],
    ['check_in_time', '8:05:00'],
    ['check_in_time_by_user', '8:05:00'],
    ['entry_latitude', '-12.0464'],
    ['entry_longitude', '-77.0428'],
    ['entry_evidence', PHOTO, 'entrada.jpg'],
  ]);
}

/** An upload that sends `bytesPerTick` every 10 ms; resolves with its status when answered. */
function trickle(port: number, token: string, bytesPerTick: number): Promise<number> {
  const { body, contentType } = attendanceForm('2026-12-16');
  return new Promise((resolve) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/assistance/assistance/',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': contentType,
        'Content-Length': body.length,
      },
    });
    requests.push(req);
    let sent = 0;
    const drip = setInterval(() => {
      // Stops one byte short of the announced Content-Length, so the upload never completes and a
      // status can only come from the server ending it early.
      if (req.destroyed || sent >= body.length - 1) return clearInterval(drip);
      const end = Math.min(body.length - 1, sent + bytesPerTick);
      req.write(body.subarray(sent, end));
      sent = end;
    }, 10);
    req.on('response', (res) => {
      clearInterval(drip);
      // Discards the body, since an unread response would hold on to its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A connection cut without an answer gives 0, so the promise settles either way; after a
    // response this second resolve has no effect.
    req.on('error', () => {
      clearInterval(drip);
      resolve(0);
    });
  });
}

test('accounts that trickle on every slot they may hold leave room for the fast uploads of others', async () => {
  // 15 bytes every 10 ms is at most 1500 bytes a second: under the 8192 that marks an upload slow,
  // yet over the minimum of 100, so the slow pool of 4 decides which ones end.
  const server = await startServer({
    maxConcurrentUploads: 8,
    maxUploadsPerUser: 2,
    maxSlowUploads: 4,
    slowUploadBytesPerSecond: 8192,
    uploadPaceCheckMs: 50,
    minUploadBytesPerSecond: 100,
  });
  running.push(server);
  const names = ['t1', 't2', 't3', 't4', 'rapida'];
  for (const name of names)
    await runAdmin(server.backend.database, ['user', 'add', name, 'clave-de-prueba-9'], () => {});
  const [t1, t2, t3, t4, fast] = await Promise.all(
    names.map((name) => tokenFor(server.base, name, 'clave-de-prueba-9')),
  );
  // Four accounts, two uploads each at 1.5 KB/s: every slot the server has.
  const trickling = [t1, t2, t3, t4].flatMap((token) => [
    trickle(server.port, token!, 15),
    trickle(server.port, token!, 15),
  ]);
  const ended: number[] = [];
  for (const upload of trickling) void upload.then((status) => ended.push(status));
  // Once they are seen to be slow, four go on in the slow pool and four are ended with
  // 503 (their phones send them later).
  await expect.poll(() => ended.length).toBe(4);
  expect(ended).toEqual([503, 503, 503, 503]);
  const { body, contentType } = attendanceForm('2026-12-17');
  const answers: number[] = [];
  // One upload at a time, so the fast account needs a single slot, out of the four that the ended
  // uploads gave back.
  for (let i = 0; i < 10; i++) {
    const res = await fetch(`${server.base}/assistance/assistance/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${fast}`, 'Content-Type': contentType },
      body,
    });
    answers.push(res.status);
    await res.arrayBuffer();
  }
  expect(answers).toEqual(Array(10).fill(201));
  // Sent again, a slow sender's upload waits for room among the slow ones.
  expect(await trickle(server.port, t1!, 15)).toBe(503);
  // Still four: the uploads in the slow pool were neither ended by the fast ones nor pushed out by
  // the new slow one, whose own status is not collected here.
  expect(ended).toHaveLength(4);
});
