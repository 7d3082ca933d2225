/*
 * Serves the console's HTTP API as a Fastify plugin. A sign-in trades a user name and password for
 * a session cookie and an anti-forgery token; each other route first turns the cookie back into a
 * viewer, whose role and project scope decide what is read or changed. The routes check ids, days
 * and months, then pass the work to the store, view and export modules; refusals are thrown as
 * ConsoleError and become replies in one error handler. Writes that can end a session or alter a
 * scope are followed by a recheck of the live streams. The day views, the zone clock and the
 * settings are shared by all requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import negotiate from '@fastify/accept-negotiator';
import cookie from '@fastify/cookie';
import type { DatabaseSettings } from '../database';
import type { SqlDatabase } from '../data/sql';
import type { LoginLimiter } from '../login_limit';
import { DEVICE_COOKIE, type LoginDevices } from '../login_devices';
import { storageUnavailable, UNAVAILABLE_RETRY_SECONDS } from '../storage_unavailable';
import { PasswordPoolBusy, type Derive } from '../password_pool';
import { verifyPassword } from '../passwords';
import { findUserById, findUserByName, type UserRow } from '../users';
import {
  assignmentInput,
  bodyOf,
  changeProject,
  ConsoleError,
  createProject,
  projectInput,
  requiredId,
  shiftInput,
  storeAssignment,
  storeRole,
  storeShift,
  storeSupervision,
  storeUserActive,
  type Author,
} from './console_changes';
import {
  closeSession,
  csrfMatches,
  findSession,
  openSession,
  type ConsoleSession,
} from './console_sessions';
import {
  assignableInScope,
  assignmentsInScope,
  auditEntries,
  consoleRoleOf,
  inScope,
  people,
  projectNamesOfAssignments,
  projectsInScope,
  scopeOf,
  shiftsOfUsers,
  supervisions,
  workerInScope,
  type ConsoleRole,
  type Scope,
} from './console_store';
import { ConsoleText } from './console_text';
import { DayViews } from './day_views';
import { exportStream } from './export_thread';
import { exportSpan } from './export_span';
import { weekdayShifts } from './export_store';
import type { LiveUpdates } from './live_updates';
import { fullName } from './today';
import { correctionInput, storeCorrection } from './attendance_corrections';
import { approveMonth } from './month_approval';
import { projectRadius, storeProjectRadius } from './project_radius';
import { dayMap, workerDay } from './worker_day';
import { monthStart, workerMonth } from './worker_month';
import { zoneToday } from './zone_today';
import { ZoneClock, type WallTime } from './zone_clock';

export interface ConsoleSettings {
  readonly db: SqlDatabase;
  readonly limiter: LoginLimiter;
  readonly derive: Derive;
  readonly live: LiveUpdates;
  /**
   * Epoch milliseconds. Session ends, the authors' times and the zone's day and month are all
   * worked out from this one clock.
   */
  readonly now: () => number;
  /** The organisation's time zone, in which the console reads its days and hours. */
  readonly timeZone: string;
  /**
   * Becomes the cookie's Max-Age in seconds: 12 hours give 12 * 3600 = 43200.
   */
  readonly sessionHours: number;
  /** Where the database is, for the export threads' own connections. */
  readonly database?: DatabaseSettings;
  /** Address of the map's tiles, with {z}, {x} and {y}; none: a map without a background. */
  readonly tileUrl?: string;
  /** A session not used for this long ends (the cookie itself lasts `sessionHours`). */
  readonly sessionIdleMinutes: number;
  /** Browsers that signed in before are not held by the tries strangers make on the name. */
  readonly devices: LoginDevices;
}

/** Who is signed in to the console, and what they see. */
interface Viewer {
  readonly user: UserRow;
  readonly role: ConsoleRole;
  readonly scope: Scope;
  /**
   * Carries the anti-forgery token that a changing request is compared with, and which the session
   * route hands to the page.
   */
  readonly session: ConsoleSession;
}

export const SESSION_COOKIE = 'consola_sesion';
/**
 * The browser sends the cookie under this path only, and replaces or drops it only when name and
 * path are the same as when it was set.
 */
const COOKIE_PATH = '/panel/';
/**
 * Requests with these methods skip both the cross-site check and the anti-forgery token, so a
 * route that changes console data must use another method.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Milliseconds until the clock alone changes the day view. */
const NEXT_CHANGE_HEADER = 'X-Next-Change-Ms';

const refuse = (status: number, msg: string) => new ConsoleError(status, msg);

/**
 * A change that another site made the browser send: the browser says so in
 * Sec-Fetch-Site, or its Origin is not the page's own.
 */
function crossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // "none" is a request the user started, such as a typed address. Without the header the decision
  // falls to Origin below.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  // A client that sends neither header passes here; on the signed-in routes it still has to show
  // the anti-forgery token.
  if (origin === undefined) return false;
  try {
    // An Origin of "null", which browsers send for opaque origins, is not a URL: the constructor
    // throws, and the catch counts it as another site.
    return new URL(origin).host !== request.host;
  } catch {
    return true;
  }
}

/**
 * Missing and empty both mean today in the organisation's zone. The fixed yyyy-MM-dd shape matters
 * beyond this check: the day view compares days as text, which follows the calendar only with
 * padded digits. A parameter given twice arrives as an array and is refused.
 */
const dayText = (raw: unknown, now: WallTime): string => {
  if (raw === undefined || raw === '') return now.day;
  if (typeof raw !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(raw))
    throw refuse(400, ConsoleText.badDay);
  return raw;
};

/**
 * An empty form field means no narrowing to a project, the same as leaving the parameter out;
 * anything else has to be a valid id.
 */
const optionalProject = (raw: unknown): number | undefined =>
  raw === undefined || raw === '' ? undefined : requiredId(raw, 'el proyecto');

/**
 * The current month comes as a function, so the clock is read only when the request names no
 * month.
 */
const monthOf = (raw: unknown, thisMonth: () => Date): Date => {
  if (raw === undefined || raw === '') return thisMonth();
  const month = typeof raw === 'string' ? monthStart(raw) : undefined;
  if (!month) throw refuse(400, ConsoleText.badMonth);
  return month;
};

/** The console's API under /panel/api/: its own sign-in, reads in the viewer's scope, changes. */
export async function consoleApi(app: FastifyInstance, settings: ConsoleSettings): Promise<void> {
  const { db, limiter, live } = settings;
  // Made once for the plugin, so all viewers' requests for the day board go through the same
  // object.
  const days = new DayViews(db);
  const zone = new ZoneClock(settings.timeZone);
  const thisMonth = () => zone.monthAt(settings.now());
  await app.register(cookie);

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    // Refusals thrown on purpose carry their own status and a text meant for the page, so they are
    // answered first and not logged.
    if (error instanceof ConsoleError) return reply.code(error.status).send({ msg: error.message });
    // The database or the photo folder is out of reach: the office tries again in a moment.
    if (storageUnavailable(error)) {
      void reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
      return reply.code(503).send({ msg: ConsoleText.unavailable });
    }
    // Errors with a status of 400 or more keep it, such as Fastify's own for a malformed body; one
    // with no status, or a lower one, counts as 500. Only 500 and up are logged, and the error's
    // own message is not sent in either case.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error(error);
    return reply
      .code(status)
      .send({ msg: status >= 500 ? ConsoleText.internal : ConsoleText.badRequest });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ msg: ConsoleText.notFound }));
  // Runs before the body is parsed, so a forged change is turned away without reading it. It also
  // covers the sign-in, which has no session yet and therefore no anti-forgery token to compare.
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    if (!SAFE_METHODS.has(request.method) && crossSite(request))
      throw refuse(403, ConsoleText.forged);
  });

  /** Who holds the session of the token, while it stands. */
  async function viewerOf(token: string | undefined): Promise<Viewer | undefined> {
    const idleMs = settings.sessionIdleMinutes * 60_000;
    // Each lookup runs only if the one before found something, so a missing cookie costs no query.
    // Finding the session may also move its end on, by the idle time given here.
    const session = token ? await findSession(db, token, settings.now(), idleMs) : undefined;
    const user = session ? await findUserById(db, session.userId) : undefined;
    const role = user ? await consoleRoleOf(db, user.id) : null;
    // The session row alone is not enough: the account must still be active, hold a console role
    // and have the token version the session was opened with.
    if (
      !session ||
      !user ||
      !role ||
      user.is_active !== 1 ||
      user.token_version !== session.tokenVersion
    )
      return undefined;
    // Role and scope are read anew for each request and not kept in the session, so a changed role
    // or supervision counts from the next request on.
    return { user, role, session, scope: await scopeOf(db, user.id, role) };
  }

  // The gate of every route but the sign-in, to be awaited before anything else. It throws 401
  // when nobody is signed in, and 403 when a changing request lacks the session's token in
  // x-csrf-token.
  async function viewer(request: FastifyRequest): Promise<Viewer> {
    const v = await viewerOf(request.cookies[SESSION_COOKIE]);
    if (!v) throw refuse(401, ConsoleText.signedOut);
    if (
      !SAFE_METHODS.has(request.method) &&
      !csrfMatches(v.session, request.headers['x-csrf-token'])
    )
      throw refuse(403, ConsoleText.forged);
    return v;
  }

  const adminOnly = (v: Viewer) => {
    if (v.role !== 'admin') throw refuse(403, ConsoleText.forbidden);
  };
  const author = (v: Viewer): Author => ({ user: v.user, now: settings.now() });
  // Used both to set and to clear the cookie, so the attributes stay equal and the browser
  // replaces the same one. Secure follows the request's protocol, which lets the console work over
  // plain http too.
  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) =>
    reply.setCookie(SESSION_COOKIE, value, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge,
    });

  app.post('/api/login', async (request, reply) => {
    const body = bodyOf(request.body ?? {});
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password)
      throw refuse(400, ConsoleText.missingCredentials);
    // The same limit as the app's sign-in, counted together with it.
    const device = settings.devices.recognise(request.headers.cookie, username);
    // Asked before the password is checked, so a held try costs no key derivation and is not
    // counted as another failure.
    const wait = await limiter.retryAfterSeconds(username, request.ip, device);
    if (wait > 0) {
      void reply.header('Retry-After', String(wait));
      throw refuse(429, ConsoleText.tooManyTries(wait));
    }
    const user = await findUserByName(db, username);
    let valid: boolean;
    try {
      valid = await verifyPassword(password, user?.password_hash ?? '', settings.derive);
    } catch (error) {
      // A full pool says nothing about the password: the try is not counted as failed, and the
      // client is told to come back in a second.
      if (!(error instanceof PasswordPoolBusy)) throw error;
      void reply.header('Retry-After', '1');
      throw refuse(503, ConsoleText.busy);
    }
    // An unknown name and a wrong password are counted and answered alike, so the reply does not
    // tell which names exist.
    if (!user || !valid) {
      await limiter.failed(username, request.ip, device);
      throw refuse(401, ConsoleText.wrongCredentials);
    }
    // The password was right, so the limiter hears of a success even if the account is refused
    // next. The inactive and no-role answers come only after this point, where a stranger guessing
    // names does not get to see them.
    await limiter.succeeded(username, device);
    if (user.is_active !== 1) throw refuse(403, ConsoleText.inactive);
    const role = await consoleRoleOf(db, user.id);
    if (!role) throw refuse(403, ConsoleText.fieldWorker);
    const seconds = settings.sessionHours * 3600;
    // The stored session ends at the shorter of the two times: with 12 hours and 30 idle minutes,
    // min(43200000, 1800000) puts it 30 minutes ahead. Use moves that end on through
    // `findSession`, while the cookie is not sent again and so still lasts 12 hours from the
    // sign-in.
    const { token, csrf } = await openSession(
      db,
      user.id,
      user.token_version,
      settings.now() + Math.min(seconds * 1000, settings.sessionIdleMinutes * 60_000),
    );
    setCookie(request, reply, token, seconds);
    const mark = settings.devices.mark(username, request.protocol === 'https', device);
    reply.setCookie(DEVICE_COOKIE, mark.value, mark.options);
    return {
      user: { id: user.id, username: user.username, name: fullName(user), role },
      csrf,
      timeZone: settings.timeZone,
    };
  });

  app.post('/api/logout', async (request, reply) => {
    await viewer(request);
    // The cookie is surely there: `viewer` has just found a session by it, or would have thrown.
    await closeSession(db, request.cookies[SESSION_COOKIE]!, settings.now());
    // Has to follow the deletion, so that a stream's `stands` asked from now on no longer finds
    // the session.
    live.recheck();
    setCookie(request, reply, '', 0);
    return { ok: true };
  });

  // Lets a reloaded page recover its anti-forgery token, since it cannot read the HttpOnly cookie
  // and the token was otherwise given only at sign-in.
  app.get('/api/session', async (request) => {
    const v = await viewer(request);
    return {
      user: { id: v.user.id, username: v.user.username, name: fullName(v.user), role: v.role },
      csrf: v.session.csrf,
      timeZone: settings.timeZone,
    };
  });

  app.get<{ Querystring: Record<string, string> }>('/api/today', async (request, reply) => {
    const v = await viewer(request);
    // Read once, so that the day, the view and the time left until the next change all refer to
    // the same instant.
    const at = settings.now();
    const now = zone.at(at);
    const day = dayText(request.query.day, now);
    const view = await days.view(v.scope, day, now, optionalProject(request.query.project));
    // When to read the board again even if nobody uploads: someone turns late or due to
    // leave, or the day itself comes or ends.
    const next =
      day < now.day
        ? undefined
        : day > now.day
          ? zone.epochOf(day, '0:00:00')
          : Math.min(
              zone.nextDayStart(day),
              view.next === undefined ? Infinity : zone.epochOf(day, view.next),
            );
    // At 10:00 today with the next change at 10:15:00 the header says 900000; with no further
    // change it counts to the start of the next day. A future day counts to its own midnight, and
    // a past day gets no header because the clock no longer alters it. A moment already gone by
    // gives 0, not a negative wait.
    if (next !== undefined) void reply.header(NEXT_CHANGE_HEADER, String(Math.max(0, next - at)));
    void reply.header('Content-Type', 'application/json; charset=utf-8');
    void reply.header('Vary', 'Accept-Encoding');
    const accepted = request.headers['accept-encoding'];
    // Plain text is offered too, so a client that prefers it, or sends no Accept-Encoding, gets
    // the JSON uncompressed.
    if (accepted && negotiate(accepted, ['gzip', 'identity']) === 'gzip')
      return reply.header('Content-Encoding', 'gzip').send(await view.gzip());
    return reply.send(view.json);
  });

  app.get('/api/events', async (request, reply) => {
    const v = await viewer(request);
    const token = request.cookies[SESSION_COOKIE];
    // Kept as text because each check builds a new scope object. `scopeOf` orders the projects by
    // id, so the same set always gives the same text.
    const scope = JSON.stringify(v.scope);
    // From here Fastify no longer sends the reply, so `viewer` must come before: its 401 could not
    // be answered through the error handler afterwards.
    reply.hijack();
    // The stream ends with the session, and when the scope it was opened with changes:
    // the page opens a new one, in the new scope, and reads the day again.
    live.follow(reply.raw, {
      // Asks `viewerOf` and not `viewer`, since an ended session is an ordinary answer here and
      // not an error to throw.
      stands: async () => {
        const now = await viewerOf(token);
        return now !== undefined && JSON.stringify(now.scope) === scope;
      },
      // Uses the scope from the opening of the stream; `stands` turns false once that scope is out
      // of date.
      sees: (userId) => workerInScope(db, v.scope, userId),
    });
  });

  /** The worker of the path, when the viewer may see them. */
  async function workerOf(v: Viewer, raw: string) {
    const id = requiredId(raw, 'el trabajador');
    const worker = await findUserById(db, id);
    // A worker outside the scope gets the same 404 as one that does not exist, so a supervisor
    // cannot find out which ids are in use.
    if (!worker || !(await workerInScope(db, v.scope, id))) throw refuse(404, ConsoleText.notFound);
    return worker;
  }

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    '/api/workers/:id/day',
    async (request) => {
      const v = await viewer(request);
      const worker = await workerOf(v, request.params.id);
      // The worker was checked against the scope above, and the scope still goes on to
      // `workerDay`, as being allowed to see a worker does not mean seeing all their projects.
      const day = dayText(request.query.day, zone.at(settings.now()));
      return {
        worker: { id: worker.id, username: worker.username, name: fullName(worker) },
        tiles: settings.tileUrl ?? null,
        ...(await workerDay(db, worker.id, day, v.scope)),
      };
    },
  );

  app.post<{ Params: { id: string } }>('/api/workers/:id/corrections', async (request) => {
    const v = await viewer(request);
    const worker = await workerOf(v, request.params.id);
    const input = correctionInput(bodyOf(request.body));
    return storeCorrection(db, author(v), worker, input);
  });

  app.post<{ Params: { id: string } }>('/api/workers/:id/approval', async (request) => {
    const v = await viewer(request);
    const worker = await workerOf(v, request.params.id);
    const body = bodyOf(request.body);
    // Unlike the month view there is no default: an approval must name its month. Anything but
    // text gives undefined and is refused, which is why the cast to string below holds.
    const month = typeof body.month === 'string' ? monthStart(body.month) : undefined;
    if (!month) throw refuse(400, ConsoleText.badMonth);
    return { approval: await approveMonth(db, author(v), worker, body.month as string) };
  });

  app.get<{ Querystring: Record<string, string> }>('/api/map', async (request) => {
    const v = await viewer(request);
    const day = dayText(request.query.day, zone.at(settings.now()));
    return {
      tiles: settings.tileUrl ?? null,
      ...(await dayMap(db, v.scope, day, optionalProject(request.query.project))),
    };
  });

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    '/api/workers/:id/month',
    async (request) => {
      const v = await viewer(request);
      const worker = await workerOf(v, request.params.id);
      const id = worker.id;
      const month = monthOf(request.query.month, thisMonth);
      // The result is keyed by worker id even for a list of one; a worker without shifts has no
      // entry and gets an empty map below.
      const shifts = await weekdayShifts(db, [id]);
      return {
        worker: { id, username: worker.username, name: fullName(worker) },
        ...(await workerMonth(
          db,
          { id, name: fullName(worker) },
          month,
          await projectNamesOfAssignments(db, id),
          {
            shifts: shifts.get(id) ?? new Map(),
            today: zoneToday(settings.now(), settings.timeZone),
          },
          v.scope,
        )),
      };
    },
  );

  app.get<{ Querystring: Record<string, string> }>('/api/export', async (request, reply) => {
    const v = await viewer(request);
    const today = zoneToday(settings.now(), settings.timeZone);
    // Span, project and format are all settled before the export starts, so a bad request still
    // gets a JSON error instead of a broken file.
    const span = exportSpan(request.query, today.day);
    const project = optionalProject(request.query.project);
    if (project !== undefined && !inScope(v.scope, project))
      throw refuse(404, ConsoleText.notFound);
    const format = request.query.format ?? 'csv';
    if (format !== 'csv' && format !== 'csv-totales' && format !== 'xlsx')
      throw refuse(400, ConsoleText.badRequest);
    const file = await exportStream(db, settings.database, {
      scope: v.scope,
      project,
      span,
      today,
      timeZone: settings.timeZone,
      format,
    });
    // For a span key of 2024-05 and project 7 the totals file is
    // asistencia-2024-05-proyecto-7-totales.csv; without a project that part is left out.
    const name = `asistencia-${span.key}${project === undefined ? '' : `-proyecto-${project}`}`;
    if (format === 'xlsx') {
      return reply
        .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('Content-Disposition', `attachment; filename="${name}.xlsx"`)
        .send(file);
    }
    const totals = format === 'csv-totales';
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="${name}${totals ? '-totales' : ''}.csv"`,
      )
      .send(file);
  });

  app.get('/api/reference', async (request) => {
    const v = await viewer(request);
    const [projects, projectAssignments] = await Promise.all([
      projectsInScope(db, v.scope),
      assignmentsInScope(db, v.scope),
    ]);
    const everyone = await people(db);
    // A supervisor's workers are those with an active assignment to their projects; a
    // switched-off one no longer shows the worker, their shifts or their other assignments.
    const active = new Set(projectAssignments.filter((a) => a.state === 1).map((a) => a.user_id));
    // The filter is by worker and not by row. If worker 7 is active on project 3 and switched off
    // on project 4, both in scope, both rows stay; worker 8 with only switched-off rows is
    // dropped.
    const assignments =
      v.role === 'admin'
        ? projectAssignments
        : projectAssignments.filter((a) => active.has(a.user_id));
    // For an administrator this includes workers whose assignments are all switched off, so their
    // shifts are listed as well.
    const workerIds = new Set(assignments.map((a) => a.user_id));
    // A supervisor sees the people of their projects only.
    const visible = v.role === 'admin' ? everyone : everyone.filter((p) => workerIds.has(p.id));
    // Console roles and supervisions are filled in for administrators only; a supervisor gets null
    // and an empty list in the same shape.
    return {
      role: v.role,
      projects,
      assignments,
      shifts: await shiftsOfUsers(db, [...workerIds]),
      people: visible.map((p) => ({
        id: p.id,
        username: p.username,
        name: fullName(p),
        active: p.is_active === 1,
        role: v.role === 'admin' ? p.console_role : null,
      })),
      supervisions: v.role === 'admin' ? await supervisions(db) : [],
    };
  });

  app.post('/api/projects', async (request) => {
    const v = await viewer(request);
    adminOnly(v);
    const body = bodyOf(request.body);
    // Read before the project is created, so a radius refused here leaves no project behind.
    const radius = projectRadius(body);
    const id = await createProject(db, author(v), projectInput(body, true));
    if (radius !== undefined) await storeProjectRadius(db, author(v), id, radius);
    return { id };
  });

  app.put<{ Params: { id: string } }>('/api/projects/:id', async (request) => {
    const v = await viewer(request);
    const id = requiredId(request.params.id, 'el proyecto');
    if (!inScope(v.scope, id)) throw refuse(403, ConsoleText.forbidden);
    const body = bodyOf(request.body);
    const radius = projectRadius(body);
    // The radius is stored apart from the other fields. A body with only a radius skips
    // `changeProject`; one with a name and a radius does both; an empty one still goes to
    // `projectInput`, which judges it as a change without fields.
    const { radius: _radius, ...fields } = body;
    // A change of the radius alone leaves the project, and the phones' copy, as it is.
    if (Object.keys(fields).length > 0 || radius === undefined)
      await changeProject(db, author(v), id, projectInput(fields, false));
    if (radius !== undefined) await storeProjectRadius(db, author(v), id, radius);
    return { id };
  });

  app.post('/api/assignments', async (request) => {
    const v = await viewer(request);
    const body = bodyOf(request.body);
    // A supervisor names a worker by user name: they cannot list the others.
    if (typeof body.username === 'string' && body.user === undefined) {
      // Done only when no user id was sent: an id in the body wins over the name. The id found is
      // put into the body, so `assignmentInput` reads both forms alike.
      const found = await findUserByName(db, body.username.trim());
      if (!found) throw refuse(400, ConsoleText.noUser);
      body.user = found.id;
    }
    const input = assignmentInput(body);
    // Only the project is checked here. The check on the worker goes along as a callback that
    // reads through the executor it is handed, so `storeAssignment` can ask it within its own
    // transaction.
    if (!inScope(v.scope, input.project)) throw refuse(403, ConsoleText.forbidden);
    return {
      id: await storeAssignment(db, author(v), input, (tx, user) =>
        assignableInScope(tx, v.scope, user),
      ),
    };
  });

  app.post('/api/shifts', async (request) => {
    const v = await viewer(request);
    const input = shiftInput(bodyOf(request.body));
    // For a supervisor the worker needs an active assignment to one of their projects; an
    // administrator passes for any user id.
    if (!(await workerInScope(db, v.scope, input.user))) throw refuse(403, ConsoleText.forbidden);
    return { id: await storeShift(db, author(v), input) };
  });

  app.post('/api/supervisions', async (request) => {
    const v = await viewer(request);
    adminOnly(v);
    const body = bodyOf(request.body);
    // Only a literal false takes the supervision away; a missing state, or any other value, puts
    // it in place.
    const input = {
      user: requiredId(body.user, 'el supervisor'),
      project: requiredId(body.project, 'el proyecto'),
      state: body.state !== false,
    };
    await storeSupervision(db, author(v), input);
    // After the write, so that a stream of the supervisor concerned is compared with the new set
    // of projects.
    live.recheck();
    return { ok: true };
  });

  app.post('/api/roles', async (request) => {
    const v = await viewer(request);
    adminOnly(v);
    const body = bodyOf(request.body);
    const role = body.role;
    // Taking a role away needs an explicit null: a body without the field gives undefined, which
    // is refused, so an omission cannot strip anyone of their role.
    if (role !== null && role !== 'supervisor' && role !== 'admin')
      throw refuse(400, ConsoleText.badRequest);
    await storeRole(db, author(v), { user: requiredId(body.user, 'el usuario'), role });
    live.recheck();
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/users/:id/active', async (request) => {
    const v = await viewer(request);
    adminOnly(v);
    const body = bodyOf(request.body);
    // No default and no conversion: a missing value or the text "false" is refused, so an account
    // is not switched by accident.
    if (typeof body.active !== 'boolean') throw refuse(400, ConsoleText.badRequest);
    const user = requiredId(request.params.id, 'el usuario');
    // An administrator cannot lock themself out.
    if (user === v.user.id) throw refuse(400, ConsoleText.forbidden);
    await storeUserActive(db, author(v), { user, active: body.active });
    // `viewerOf` turns down an inactive user, so a stream asked after this write no longer stands
    // for an account just switched off.
    live.recheck();
    return { ok: true };
  });

  app.get('/api/audit', async (request) => {
    const v = await viewer(request);
    // At most the 200 newest entries. An undefined user id means no filter, so it must be passed
    // for administrators only.
    return { entries: await auditEntries(db, 200, v.role === 'admin' ? undefined : v.user.id) };
  });
}
