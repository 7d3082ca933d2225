/*
 * Runs an HTTP server on the loopback address that keeps records and photos in memory for as long
 * as it is open. A request is logged, given its fault, read to its end, passed to `handle`, and
 * the result is written by `jsonText`; the fault decides whether that path is cut short before or
 * after `handle` stores anything. The handlers share one id counter and the same record arrays,
 * which the caller also receives and can inspect while the server runs. Activities must exist
 * before their evidence is sent, and a check-out needs an earlier check-in record.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { unsignedToken } from './programmable_server';

/**
 * A backend that speaks the contract and nothing more: login, the user record, one
 * page of the change feed, the multipart uploads and the report filters. It knows no
 * `Idempotency-Key` (a repeated POST is a new record) and answers other origins with
 * an ordinary cross-origin policy that lists only the headers the contract sends and
 * the common ones. Each request may meet a fault chosen by `faults`.
 */

/**
 * `store-then-cut`: handled and stored, then the connection is cut before the answer;
 * `cut-before`: the connection is cut before anything is handled; `server-error`: 500
 * with an HTML page, nothing stored; `late`: handled, answered after `lateMs`;
 * `store-then-error`: stored, then a 500 page (an error raised after the commit);
 * `store-then-gateway`: stored, then a gateway's 502 page; `unavailable`: 503 with
 * `Retry-After`, nothing stored; `store-late`: the client is cut at once, and the
 * record is stored `storeLateMs` later (a slow backend still working on it).
 */
export type ContractFault =
  | 'store-then-cut'
  | 'cut-before'
  | 'server-error'
  | 'late'
  | 'store-then-error'
  | 'store-then-gateway'
  | 'unavailable'
  | 'store-late';

/**
 * What the log keeps and what a fault is chosen from. The path has no query string, and the body
 * is absent because the choice is made before it is read.
 */
export interface ContractRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

type Json = Record<string, unknown>;

/** The headers the cross-origin policy allows: the contract's own and the common ones. */
export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Charset',
  'Cotent-Type',
  'accept',
  'user-agent',
  'x-csrftoken',
  'x-requested-with',
];

/**
 * Monday first; the index of a day is also added to the shift's id.
 */
const WEEK = ['LUNES', 'MARTES', 'MIÉRCOLES', 'JUEVES', 'VIERNES', 'SÁBADO', 'DOMINGO'];

/** Keys whose numbers are reals: written with a decimal point, as the contract reads them. */
const REALS = new Set([
  'entry_latitude',
  'entry_longitude',
  'exit_latitude',
  'exit_longitude',
  'latitude',
  'longitude',
]);

function jsonText(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) =>
    REALS.has(key) && typeof v === 'number' && Number.isInteger(v) ? `\u0000${v}.0` : v,
  ).replace(/"\\u0000([^"]*)"/g, '$1');
}

/**
 * A missing field, an empty one and the text "null" all give null, while "0" gives 0, so a
 * coordinate on the equator is not lost.
 */
const real = (text: FormDataEntryValue | null) =>
  typeof text === 'string' && text !== 'null' && text !== '' ? Number(text) : null;
// Stored as a browser's form upload sends it: each line break as CRLF.
const textOf = (value: FormDataEntryValue | null) =>
  typeof value === 'string' && value !== 'null' ? value.replace(/\r?\n/g, '\r\n') : null;
/**
 * The match is exact: "True" or "1" gives null, not a flag.
 */
const flagOf = (value: FormDataEntryValue | null) =>
  value === 'true' ? true : value === 'false' ? false : null;

export interface ContractUser {
  readonly id: number;
  readonly username: string;
  readonly password: string;
  readonly firstName: string;
}

/**
 * Resolves once the server is listening and its URL is known. The caller must call `close`, or the
 * port stays open.
 */
export async function startContractServer(
  options: {
    users?: readonly ContractUser[];
    lateMs?: number;
    storeLateMs?: number;
  } = {},
) {
  const users = options.users ?? [
    { id: 1, username: 'jperez', password: 'campo2024', firstName: 'Juan' },
  ];
  const lateMs = options.lateMs ?? 200;
  // Follows `lateMs` when not given: with only `lateMs: 50`, both delays are 50 ms.
  const storeLateMs = options.storeLateMs ?? lateMs;
  const projects = [
    { id: 1, name: 'Puente Chillón', number_goal: '0012', cui: '2456789' },
    { id: 2, name: 'Colegio Norte', number_goal: '0034', cui: '2567890' },
  ];
  // Gives each user both projects. The second user's second project has id 100 + 10 + 1 = 111 and
  // position 2; the step of ten keeps the users' ids apart.
  const assignments = users.flatMap((user, i) =>
    projects.map((project, j) => ({
      id: 100 + i * 10 + j,
      user: user.id,
      project: project.id,
      position: j + 1,
    })),
  );
  // Handed to the caller as they are, not copied: a later upload or check-out shows up in the same
  // arrays.
  const records = {
    assistance: [] as Json[],
    activity: [] as Json[],
    evidence: [] as Json[],
  };
  const photos = new Map<string, Uint8Array>();
  const requests: ContractRequest[] = [];
  // One counter serves the three record lists and the photo names, so ids within a list can have
  // gaps. A first check-in with one photo takes 1 for the record and 2 for the photo, and the next
  // record gets 3.
  let nextId = 1;
  let faults: (request: ContractRequest) => ContractFault | undefined = () => undefined;

  const tokenOf = (user: ContractUser) => unsignedToken({ user_id: user.id, sub: user.username });
  // No session is kept: the token is built again for each user and compared with the header as a
  // whole.
  const signedIn = (req: IncomingMessage) =>
    users.find((u) => req.headers.authorization === `Bearer ${tokenOf(u)}`);

  // Empty until the port is known; photo URLs are built from it.
  let origin = '';
  // Gives null when the field is absent or is plain text, as with "null". The number in front
  // keeps two uploads of the same file name apart. The URL is returned without waiting for the
  // bytes to be copied.
  const keepPhoto = (file: FormDataEntryValue | null): string | null => {
    if (!(file instanceof File)) return null;
    const name = `${nextId++}-${file.name}`;
    void file.arrayBuffer().then((bytes) => photos.set(name, new Uint8Array(bytes)));
    return `${origin}/media/${name}`;
  };

  /** The answer to a request: status and JSON body; undefined for a path it does not know. */
  async function handle(
    req: IncomingMessage,
    path: string,
    body: Buffer,
  ): Promise<{ status: number; body: unknown } | undefined> {
    // Comes before the token check, since a client signing in has no token yet.
    if (req.method === 'POST' && path === '/api/auth/') {
      const form = new URLSearchParams(body.toString('utf8'));
      const user = users.find(
        (u) => u.username === form.get('username') && u.password === form.get('password'),
      );
      return user
        ? { status: 200, body: { access: tokenOf(user), refresh: 'r' } }
        : { status: 401, body: { detail: 'No active account found with the given credentials' } };
    }
    const user = signedIn(req);
    // Everything below may rely on `user`. An unknown path without a valid token therefore gets
    // 401, not 404.
    if (!user) return { status: 401, body: { detail: 'Las credenciales no son válidas' } };
    // Leaves the multipart parsing to the platform's `Request`; nothing is sent to that URL. The
    // original content type must be passed on because it holds the boundary between the parts.
    const form = async () =>
      new Request('http://contract/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: new Uint8Array(body),
      }).formData();
    const filter = () => (JSON.parse(body.toString('utf8')) as { filter: Json }).filter;
    const list = (data: Json[]) => ({ status: 200, body: { status: true, data } });
    const created = (record: Json) => ({ status: 201, body: { status: true, data: record } });

    // The path is built from the signed-in user's id, so asking for another user's record falls
    // through to the 404.
    if (req.method === 'GET' && path === `/api/users/users/${user.id}/`) {
      return {
        status: 200,
        body: {
          status: true,
          data: {
            id: user.id,
            username: user.username,
            email: `${user.username}@obra.pe`,
            dni: '40000000',
            first_name: user.firstName,
            middle_name: '',
            last_name: 'Campo',
          },
        },
      };
    }
    if (req.method === 'POST' && path === '/api/history/histories/update/') {
      // Writes a row as a Python-style literal: {"id":1,"state":true} becomes {'id':1,'state':
      // True}. This plain replacement suits rows without apostrophes or nulls, which would need
      // handling of their own.
      const py = (value: Json) =>
        JSON.stringify(value)
          .replace(/"/g, "'")
          .replace(/:true/g, ': True')
          .replace(/:false/g, ': False');
      // Projects come before the assignments that refer to them. Shift ids are the user's id times
      // ten plus the day: 10 to 16 for user 1, 20 to 26 for user 2.
      const rows = [
        ...projects.map((p) => ({ table: 'project', id: p.id, value: { ...p, state: true } })),
        ...assignments.map((a) => ({
          table: 'project_user',
          id: a.id,
          value: { ...a, state: true },
        })),
        ...users.flatMap((u) =>
          WEEK.map((day, i) => ({
            table: 'shift',
            id: u.id * 10 + i,
            value: {
              id: u.id * 10 + i,
              user: u.id,
              day,
              entry_time: '8:00:00',
              exit_time: '17:00:00',
              is_day_off: false,
              includes_break: true,
            },
          })),
        ),
      ];
      // `id` is the place in the feed and `table_id` the row's own id: entry 3 is assignment 100.
      // The null `next` tells the client that there are no more pages.
      return {
        status: 200,
        body: {
          status: true,
          next: null,
          data: rows.map((r, i) => ({
            id: i + 1,
            table_name: r.table,
            table_id: r.id,
            table_value: py(r.value),
            state: true,
          })),
        },
      };
    }
    if (req.method === 'POST' && path === '/api/assistance/assistance/') {
      const f = await form();
      // The owner comes from the token, not from the form. Fields that were not sent are stored as
      // null.
      const record: Json = {
        id: nextId++,
        user: user.id,
        date: textOf(f.get('date')),
        check_in_time: textOf(f.get('check_in_time')),
        check_out_time: textOf(f.get('check_out_time')),
        entry_time_shift: null,
        exit_time_shift: null,
        check_in_time_by_user: textOf(f.get('check_in_time_by_user')),
        check_out_time_by_user: textOf(f.get('check_out_time_by_user')),
        observation: textOf(f.get('observation')),
        hours_worked: textOf(f.get('hours_worked')),
        entry_longitude: real(f.get('entry_longitude')),
        entry_latitude: real(f.get('entry_latitude')),
        exit_longitude: real(f.get('exit_longitude')),
        exit_latitude: real(f.get('exit_latitude')),
        entry_evidence: keepPhoto(f.get('entry_evidence')),
        exit_evidence: keepPhoto(f.get('exit_evidence')),
        includes_break: flagOf(f.get('includes_break')),
        assistance_status: textOf(f.get('assistance_status')),
        assistance_types: textOf(f.get('assistance_types')),
        state: flagOf(f.get('state')),
      };
      records.assistance.push(record);
      return created(record);
    }
    const put = /^\/api\/assistance\/assistance\/(\d+)\/$/.exec(path);
    if (req.method === 'PUT' && put) {
      const record = records.assistance.find((r) => r.id === Number(put[1]));
      // Another user's record gets the same 404 as one that does not exist, before the form is
      // read.
      if (!record || record.user !== user.id)
        return { status: 404, body: { status: false, msg: 'No encontrado' } };
      const f = await form();
      const exit = keepPhoto(f.get('exit_evidence'));
      // Changes the stored object in place. The check-out times and the hours keep their old value
      // when not sent, but the exit coordinates and the observation are overwritten, with null if
      // absent. The earlier exit photo stays unless a new file came.
      Object.assign(record, {
        check_out_time: textOf(f.get('check_out_time')) ?? record.check_out_time,
        check_out_time_by_user:
          textOf(f.get('check_out_time_by_user')) ?? record.check_out_time_by_user,
        hours_worked: textOf(f.get('hours_worked')) ?? record.hours_worked,
        exit_longitude: real(f.get('exit_longitude')),
        exit_latitude: real(f.get('exit_latitude')),
        observation: textOf(f.get('observation')),
        ...(exit ? { exit_evidence: exit } : {}),
      });
      return { status: 200, body: { status: true, data: record } };
    }
    if (req.method === 'POST' && path === '/api/activities/activity/') {
      const f = await form();
      // A missing field becomes 0, which no assignment has, so it is refused like another user's
      // assignment.
      const assignment = Number(f.get('project_user'));
      if (!assignments.some((a) => a.id === assignment && a.user === user.id))
        return { status: 400, body: { status: false, msg: 'Asignación desconocida' } };
      // Coordinates that were not sent become 0 here, where an attendance record keeps null.
      const record: Json = {
        id: nextId++,
        project_user: assignment,
        description: textOf(f.get('description')),
        datetime_activity: textOf(f.get('datetime_activity')),
        longitude: real(f.get('longitude')) ?? 0,
        latitude: real(f.get('latitude')) ?? 0,
        state: flagOf(f.get('state')),
      };
      records.activity.push(record);
      return created(record);
    }
    if (req.method === 'POST' && path === '/api/activities/evidence/') {
      const f = await form();
      const activity = Number(f.get('activity'));
      // Ids start at 1, so a missing `activity`, read as 0, is refused too.
      if (!records.activity.some((a) => a.id === activity))
        return { status: 400, body: { status: false, msg: 'Actividad desconocida' } };
      const record: Json = {
        id: nextId++,
        activity,
        datetime_register: textOf(f.get('datetime_register')),
        name: textOf(f.get('name')),
        attachment: keepPhoto(f.get('attachment')),
        state: flagOf(f.get('state')),
      };
      records.evidence.push(record);
      return created(record);
    }
    if (req.method === 'POST' && path === '/api/assistance/assistance/filters/') {
      const f = filter();
      // Compared without conversion: a user sent as "1" matches nothing, since the stored id is a
      // number.
      return list(records.assistance.filter((r) => r.date === f.date && r.user === f.user));
    }
    if (req.method === 'POST' && path === '/api/activities/activity/filters/') {
      const f = filter();
      // An activity holds its assignment, not its user, so the user is first turned into
      // assignment ids: user 1 gives 100 and 101. The day is then the first ten characters of the
      // stored text, with no change of time zone.
      const own = new Set(
        assignments.filter((a) => a.user === f.project_user__user).map((a) => a.id),
      );
      return list(
        records.activity.filter(
          (r) =>
            own.has(r.project_user as number) &&
            String(r.datetime_activity).slice(0, 10) === f.datetime_activity__date,
        ),
      );
    }
    if (req.method === 'POST' && path === '/api/activities/evidence/filters/') {
      const f = filter();
      return list(records.evidence.filter((r) => r.activity === f.activity));
    }
    return undefined;
  }

  const policy = (req: IncomingMessage): Record<string, string> =>
    req.headers.origin
      ? {
          'Access-Control-Allow-Origin': req.headers.origin,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
          'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
          Vary: 'Origin',
        }
      : {};

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://contract').pathname;
    // Preflights are answered before the log and the faults, so neither sees them.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, policy(req)).end();
      return;
    }
    const request: ContractRequest = { method: req.method ?? '', path, headers: req.headers };
    // Logged before the fault is applied, so a request that is cut still counts.
    requests.push(request);
    const fault = faults(request);
    if (fault === 'cut-before') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        // Photos need no token, and of the faults only `cut-before` can reach them, because this
        // branch returns before the others are looked at.
        if (req.method === 'GET' && path.startsWith('/media/')) {
          const bytes = photos.get(path.slice('/media/'.length));
          if (!bytes) return res.writeHead(404, policy(req)).end();
          return res.writeHead(200, { ...policy(req), 'Content-Type': 'image/jpeg' }).end(bytes);
        }
        const page = (status: number, text: string) =>
          res.writeHead(status, { ...policy(req), 'Content-Type': 'text/html' }).end(text);
        if (fault === 'server-error') return page(500, '<h1>Server Error (500)</h1>');
        if (fault === 'unavailable') {
          res.writeHead(503, { ...policy(req), 'Retry-After': '30', 'Content-Type': 'text/html' });
          return res.end('<h1>503 Service Unavailable</h1>');
        }
        // Turns a body that cannot be parsed into a 400. Without the catch, the rejection would
        // leave the client with no answer.
        const handled = async () => {
          try {
            return await handle(req, path, Buffer.concat(chunks));
          } catch {
            return { status: 400, body: { status: false, msg: 'Petición no válida' } };
          }
        };
        // The body is already in `chunks`, so the work can go on without the connection. The
        // record takes its id when it is stored, after those of requests handled in the meantime.
        if (fault === 'store-late') {
          res.socket?.destroy();
          setTimeout(() => void handled(), storeLateMs);
          return;
        }
        // From here on the record is stored, whatever the client gets to see.
        const answer = await handled();
        if (fault === 'store-then-cut') {
          res.socket?.destroy();
          return;
        }
        if (fault === 'store-then-error') return page(500, '<h1>Server Error (500)</h1>');
        if (fault === 'store-then-gateway')
          return page(502, '<html><h1>502 Bad Gateway</h1></html>');
        const send = () => {
          // The client may have given up during the `late` delay.
          if (res.destroyed) return;
          const { status, body } = answer ?? { status: 404, body: { detail: 'Not found.' } };
          res
            .writeHead(status, { ...policy(req), 'Content-Type': 'application/json' })
            .end(jsonText(body));
        };
        if (fault === 'late') setTimeout(send, lateMs);
        else send();
      })();
    });
  });
  // Port 0 lets the system pick a free one, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  origin = `http://127.0.0.1:${port}`;
  return {
    url: origin,
    apiBaseUri: `${origin}/api`,
    records,
    requests,
    photos,
    /** Chooses the fault each later request meets (none by default). */
    faults(pick: (request: ContractRequest) => ContractFault | undefined) {
      // Applies to requests that arrive from now on; one already received keeps its fault.
      faults = pick;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are dropped first. A
        // pending `store-late` timer is not cancelled.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type ContractServer = Awaited<ReturnType<typeof startContractServer>>;
