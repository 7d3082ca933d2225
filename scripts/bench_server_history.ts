// The cost of reading a new phone's current and previous month from the backend's report
// filters: requests, bytes on the wire and time, for the demo user as seeded and for a
// heavy month (26 attendances, 80 activities, 200 evidences), over loopback and through a
// shaping proxy of 400 ms round trip and 400 kbit/s each way; then what a phone that
// already holds its month sends at a combined run. The app's own code runs in Node on a
// file database (better-sqlite3); the network is what is measured.
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { startReferenceServer } from '../app/test/reference_server';
import { device, serverHistory, signIn } from '../app/test/sync_fixtures';
import { insertActivity, insertAssistance, insertEvidence } from '../server/src/data/records';

// 16 December 2026: the days read are 1 November to 16 December (46 days).
const NOW = new Date(2026, 11, 16, 19, 0, 0);

interface Shape {
  readonly roundTripMs: number;
  /** Bits per second, each way. */
  readonly rate: number;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The bytes of a start line and headers as they go on the wire. */
function headBytes(startLine: string, rawHeaders: readonly string[]): number {
  let bytes = startLine.length + 4;
  for (let i = 0; i < rawHeaders.length; i += 2)
    bytes += rawHeaders[i]!.length + 2 + rawHeaders[i + 1]!.length + 2;
  return bytes;
}

/**
 * Forwards to `target`, counting the requests and the bytes of both ways (start line,
 * headers and body); with `shape`, each way waits half the round trip plus its bytes
 * at the rate, one connection at a time as the app's requests come.
 */
async function startCountingProxy(target: string, shape?: Shape) {
  const counts = { requests: 0, sent: 0, received: 0 };
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const up = headBytes(`${req.method} ${req.url} HTTP/1.1`, req.rawHeaders) + body.length;
      counts.requests += 1;
      counts.sent += up;
      if (shape) await wait(shape.roundTripMs / 2 + (up * 8 * 1000) / shape.rate);
      const url = new URL(req.url ?? '/', target);
      const upstream = httpRequest(
        url,
        { method: req.method, headers: { ...req.headers, host: url.host } },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', async () => {
            const payload = Buffer.concat(parts);
            const status = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`;
            const down = headBytes(status, answer.rawHeaders) + payload.length;
            counts.received += down;
            if (shape) await wait(shape.roundTripMs / 2 + (down * 8 * 1000) / shape.rate);
            res.writeHead(answer.statusCode ?? 502, answer.headers).end(payload);
          });
        },
      );
      upstream.on('error', () => res.socket?.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    reset: () => Object.assign(counts, { requests: 0, sent: 0, received: 0 }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Backend = Awaited<ReturnType<typeof startReferenceServer>>;

/** November 2026 for the user: 26 attendances, 80 activities and 200 evidences. */
async function seedHeavyMonth(server: Backend, userId: number, assignment: number, base: string) {
  const day = (d: number) => `2026-11-${String(d).padStart(2, '0')}`;
  await server.backend.database.transaction(async (tx) => {
    for (let d = 1; d <= 26; d++) {
      await insertAssistance(tx, userId, {
        user: userId,
        date: day(d),
        check_in_time: '08:01:00',
        check_in_time_by_user: '8:01:00',
        check_out_time: '17:05:00',
        check_out_time_by_user: '17:05:00',
        entry_latitude: -12.05,
        entry_longitude: -77.04,
        exit_latitude: -12.05,
        exit_longitude: -77.04,
        entry_evidence: `${base}/media/entrada-${d}.jpg`,
        exit_evidence: `${base}/media/salida-${d}.jpg`,
        observation: '',
        hours_worked: '9:04:00',
        includes_break: true,
        assistance_status: 'ASISTIO',
        assistance_types: 'REGULAR',
        state: true,
      });
    }
    let evidences = 0;
    for (let i = 0; i < 80; i++) {
      const when = `${day((i % 26) + 1)}T${String(9 + Math.floor(i / 26)).padStart(2, '0')}:30:00`;
      const activity = await insertActivity(tx, userId, {
        project_user: assignment,
        description: `Actividad ${i + 1} del mes, con una descripción de largo corriente`,
        datetime_activity: when,
        longitude: -77.04,
        latitude: -12.05,
        state: true,
      });
      // 200 in all: three for the first 40 activities, two for the rest.
      for (let e = 0; e < (i < 40 ? 3 : 2); e++) {
        evidences += 1;
        await insertEvidence(tx, userId, {
          activity: activity.id as number,
          datetime_register: when,
          name: `Evidencia ${evidences}`,
          attachment: `${base}/media/evidencia-${evidences}.jpg`,
          state: true,
        });
      }
    }
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function measure(server: Backend, username: string, shape?: Shape) {
  const proxy = await startCountingProxy(server.apiBaseUri.replace(/\/[^/]*$/, '/'), shape);
  const apiPath = new URL(server.apiBaseUri).pathname;
  try {
    const phone = device(`${proxy.url}${apiPath}`);
    await signIn(phone.users, username);
    await phone.download.updateAllToLocalDatabase();
    const history = serverHistory(phone, () => NOW);
    proxy.reset();
    const started = performance.now();
    const pass = await history.readPending(false);
    const ms = performance.now() - started;
    if (!pass.ok) throw new Error(pass.message);
    const first = { ...proxy.counts, ms, days: pass.value.daysRead };
    proxy.reset();
    await history.readPending(true);
    const again = { ...proxy.counts };
    const rows = {
      assistances: (await phone.db.select(phone.db.assistance)).length,
      activities: (await phone.db.select(phone.db.activity)).length,
      evidences: (await phone.db.select(phone.db.evidence)).length,
    };
    await phone.connection.close();
    return { first, again, rows };
  } finally {
    await proxy.close();
  }
}

export async function benchServerHistory(): Promise<void> {
  const server = await startReferenceServer();
  try {
    const heavyUser = 2; // mrojas, with one assignment
    const base = server.apiBaseUri.replace(/\/[^/]*$/, '');
    await seedHeavyMonth(server, heavyUser, 3, base);
    const slow: Shape = { roundTripMs: 400, rate: 400_000 };
    console.log('Reading the current and previous month from the backend (46 days):');
    for (const [label, username] of [
      ['demo user as seeded (jperez)', 'jperez'],
      ['heavy month (26 attendances, 80 activities, 200 evidences)', 'mrojas'],
    ] as const) {
      const fast = await measure(server, username);
      const shaped = await measure(server, username, slow);
      console.log(
        `  ${label}: ${fast.first.requests} requests, ${kb(fast.first.sent)} sent, ` +
          `${kb(fast.first.received)} received; ${fast.first.ms.toFixed(0)} ms on loopback, ` +
          `${(shaped.first.ms / 1000).toFixed(1)} s at 400 ms / 400 kbit/s ` +
          `(rows stored: ${fast.rows.assistances} attendances, ${fast.rows.activities} activities, ${fast.rows.evidences} evidences)`,
      );
      console.log(
        `    the next opening of home (month held, today again): ` +
          `${fast.again.requests} requests, ${kb(fast.again.sent + fast.again.received)} both ways`,
      );
    }
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchServerHistory();
