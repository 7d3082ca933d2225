import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../database';
import type { MediaStore, StagedFile } from '../media_store';
import { readUpload, UploadError, type UploadForm, type UploadLimits } from '../multipart_reader';
import type { PublicOrigin } from '../public_origin';
import type { TokenService } from '../tokens';
import {
  flag,
  int,
  isoDate,
  LATITUDE,
  LONGITUDE,
  photo,
  real,
  text,
  TEXT_LIMITS,
  type Fields,
} from '../upload_fields';
import type { UserRow } from '../users';
import { authenticate, pathId } from './auth_guard';

export const UPLOAD_LIMITS: Omit<UploadLimits, 'bodyTimeoutMs'> = {
  fileSize: 10 * 1024 * 1024,
  // Room for the longest text in UTF-8; a longer field is refused, never cut.
  fieldSize: TEXT_LIMITS.long * 4,
  fields: 30,
  files: 2,
};

/** An answer to send once the request's leftovers are cleared. */
interface Answer {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

export interface UploadSettings {
  readonly media: MediaStore;
  readonly mediaPrefix: string;
  readonly origin: PublicOrigin;
  readonly bodyTimeoutMs: number;
  readonly maxConcurrent: number;
}

/** The multipart upload endpoints of attendances, activities and evidences. */
export function uploadRoutes(
  app: FastifyInstance,
  db: Db,
  tokens: TokenService,
  settings: UploadSettings,
): void {
  const { media } = settings;
  const limits: UploadLimits = { ...UPLOAD_LIMITS, bodyTimeoutMs: settings.bodyTimeoutMs };
  let inFlight = 0;

  // The body is read by the route itself, streaming file parts to disk.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  const address = (request: FastifyRequest, name: string) =>
    `${settings.origin(request)}${settings.mediaPrefix}${name}`;

  /**
   * Runs `create` once per idempotency key of the user: a repeat gets the first answer,
   * a repeat while the first is still running gets 409.
   */
  async function once(
    request: FastifyRequest,
    user: UserRow,
    create: () => Promise<Answer>,
  ): Promise<Answer> {
    const key = request.headers['idempotency-key'];
    if (typeof key !== 'string' || key === '') return create();
    if (key.length > 200)
      return { status: 400, body: { status: false, msg: 'Idempotency-Key demasiado larga' } };
    const seen = db
      .prepare('SELECT status, body FROM idempotency WHERE user_id = ? AND key = ?')
      .get(user.id, key) as { status: number; body: string } | undefined;
    if (seen && seen.status === 0)
      return { status: 409, body: { status: false, msg: 'La petición ya está en curso' } };
    if (seen)
      return {
        status: seen.status,
        body: JSON.parse(seen.body),
        headers: { 'Idempotent-Replayed': 'true' },
      };
    db.prepare('INSERT INTO idempotency (user_id, key, status, body) VALUES (?, ?, 0, NULL)').run(
      user.id,
      key,
    );
    try {
      const result = await create();
      if (result.status < 300) {
        db.prepare('UPDATE idempotency SET status = ?, body = ? WHERE user_id = ? AND key = ?').run(
          result.status,
          JSON.stringify(result.body),
          user.id,
          key,
        );
      } else {
        db.prepare('DELETE FROM idempotency WHERE user_id = ? AND key = ?').run(user.id, key);
      }
      return result;
    } catch (error) {
      db.prepare('DELETE FROM idempotency WHERE user_id = ? AND key = ?').run(user.id, key);
      throw error;
    }
  }

  /**
   * Authorises, reads the form (at most `maxConcurrent` at once) and hands it over; the
   * photos the handler did not store are removed before the answer goes out.
   */
  async function guarded(
    request: FastifyRequest,
    reply: FastifyReply,
    fileFields: readonly string[],
    handle: (user: UserRow, form: UploadForm) => Promise<Answer>,
  ) {
    const user = await authenticate(request, reply, db, tokens);
    if (!user) return refuse(reply, { status: 401 });
    if (user.is_active !== 1)
      return refuse(reply, { status: 403, body: { status: false, msg: 'Usuario desactivado' } });
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data'))
      return refuse(reply, {
        status: 400,
        body: { status: false, msg: 'Se esperaba multipart/form-data' },
      });
    if (inFlight >= settings.maxConcurrent)
      return refuse(reply, {
        status: 503,
        body: { status: false, msg: 'Servidor ocupado, reintente' },
        headers: { 'Retry-After': '1' },
      });
    inFlight++;
    let form: UploadForm | undefined;
    let answer: Answer;
    try {
      form = await readUpload(request.raw, limits, media, fileFields);
      answer = await handle(user, form);
    } catch (error) {
      if (!(error instanceof UploadError)) throw error;
      answer = { status: error.status, body: { status: false, msg: error.message } };
    } finally {
      inFlight--;
      if (form) await media.discard(form.files.values());
    }
    return refuse(reply, answer);
  }

  /** Sends an answer; one given before the body was read also closes the connection. */
  function refuse(reply: FastifyReply, answer: Answer) {
    if (reply.sent) return reply;
    if (!reply.request.raw.readableEnded) void reply.header('Connection', 'close');
    if (answer.headers) void reply.headers(answer.headers);
    return reply.code(answer.status).send(answer.body);
  }

  const created = (record: unknown): Answer => ({
    status: 201,
    body: { status: true, data: record },
  });

  /** The fields of an attendance that both its POST and its PUT may change. */
  function assistanceChanges(f: Fields, base: Record<string, unknown>) {
    return {
      check_out_time: text(f, 'check_out_time') ?? base.check_out_time ?? null,
      check_out_time_by_user:
        text(f, 'check_out_time_by_user') ?? base.check_out_time_by_user ?? null,
      hours_worked: text(f, 'hours_worked') ?? base.hours_worked ?? null,
      exit_time_shift: text(f, 'exit_time_shift') ?? base.exit_time_shift ?? null,
      exit_latitude: real(f, 'exit_latitude', LATITUDE),
      exit_longitude: real(f, 'exit_longitude', LONGITUDE),
      observation: text(f, 'observation', { max: TEXT_LIMITS.long }),
      includes_break: flag(f, 'includes_break'),
      assistance_status: text(f, 'assistance_status'),
      assistance_types: text(f, 'assistance_types'),
      state: flag(f, 'state'),
    };
  }

  /** Stores the photos, then the record; a record that is not stored leaves no photo. */
  function storeWithPhotos<T>(
    photos: readonly (StagedFile | undefined)[],
    store: (names: (string | undefined)[]) => T,
  ): Promise<T> {
    const present = photos.filter((p): p is StagedFile => p !== undefined);
    return media.storeWith(present, (names) => {
      let next = 0;
      return store(photos.map((p) => (p ? names[next++] : undefined)));
    });
  }

  const ASSISTANCE_FILES = ['entry_evidence', 'exit_evidence'];

  app.post('/assistance/assistance/', (request, reply) =>
    guarded(request, reply, ASSISTANCE_FILES, async (user, { fields: f, files }) => {
      const owner = int(f, 'user');
      if (owner !== null && owner !== user.id)
        throw new UploadError(400, 'La asistencia es de otro usuario');
      const entry = photo(files, 'entry_evidence', true);
      const exit = photo(files, 'exit_evidence', false);
      const base = {
        user: user.id,
        date: isoDate(f, 'date'),
        check_in_time: text(f, 'check_in_time'),
        entry_time_shift: null,
        check_in_time_by_user: text(f, 'check_in_time_by_user'),
        entry_latitude: real(f, 'entry_latitude', LATITUDE),
        entry_longitude: real(f, 'entry_longitude', LONGITUDE),
      };
      const fields = { ...base, ...assistanceChanges(f, base) };
      return once(request, user, () =>
        storeWithPhotos([entry, exit], ([entryName, exitName]) => {
          const record = {
            ...fields,
            entry_evidence: address(request, entryName!),
            exit_evidence: exitName ? address(request, exitName) : null,
          };
          const id = Number(
            db.prepare('INSERT INTO assistances (user_id, record) VALUES (?, ?)').run(user.id, '{}')
              .lastInsertRowid,
          );
          const full = { id, ...record };
          db.prepare('UPDATE assistances SET record = ? WHERE id = ?').run(
            JSON.stringify(full),
            id,
          );
          return created(full);
        }),
      );
    }),
  );

  app.put<{ Params: { id: string } }>('/assistance/assistance/:id/', (request, reply) => {
    const id = pathId(request.params.id);
    return guarded(request, reply, ['exit_evidence'], async (user, { fields: f, files }) => {
      const row =
        id === undefined
          ? undefined
          : (db.prepare('SELECT user_id, record FROM assistances WHERE id = ?').get(id) as
              { user_id: number; record: string } | undefined);
      if (!row || row.user_id !== user.id)
        return { status: 404, body: { status: false, msg: 'Asistencia no encontrada' } };
      const base = JSON.parse(row.record) as Record<string, unknown>;
      const changes = assistanceChanges(f, base);
      const exit = photo(files, 'exit_evidence', false);
      const record = await storeWithPhotos([exit], ([exitName]) => {
        const updated = {
          ...base,
          ...changes,
          entry_evidence: base.entry_evidence as string,
          exit_evidence: exitName
            ? address(request, exitName)
            : ((base.exit_evidence as string | null) ?? null),
        };
        db.prepare('UPDATE assistances SET record = ? WHERE id = ?').run(
          JSON.stringify(updated),
          id,
        );
        return updated;
      });
      return { status: 200, body: { status: true, data: record } };
    });
  });

  app.post('/activities/activity/', (request, reply) =>
    guarded(request, reply, [], async (user, { fields: f }) => {
      const assignment = int(f, 'project_user', true)!;
      const owns = db
        .prepare('SELECT 1 FROM project_users WHERE id = ? AND user_id = ?')
        .get(assignment, user.id);
      if (!owns) throw new UploadError(400, 'La asignación no pertenece al usuario');
      const record = {
        project_user: assignment,
        description: text(f, 'description', { required: true, max: TEXT_LIMITS.long }),
        datetime_activity: isoDate(f, 'datetime_activity'),
        longitude: real(f, 'longitude', LONGITUDE) ?? 0,
        latitude: real(f, 'latitude', LATITUDE) ?? 0,
        state: flag(f, 'state'),
      };
      return once(request, user, async () => {
        const id = Number(
          db
            .prepare('INSERT INTO activities (user_id, project_user, record) VALUES (?, ?, ?)')
            .run(user.id, assignment, '{}').lastInsertRowid,
        );
        const full = { id, ...record };
        db.prepare('UPDATE activities SET record = ? WHERE id = ?').run(JSON.stringify(full), id);
        return created(full);
      });
    }),
  );

  app.post('/activities/evidence/', (request, reply) =>
    guarded(request, reply, ['attachment'], async (user, { fields: f, files }) => {
      const activity = int(f, 'activity', true)!;
      const owns = db
        .prepare('SELECT 1 FROM activities WHERE id = ? AND user_id = ?')
        .get(activity, user.id);
      if (!owns) throw new UploadError(400, 'La actividad no pertenece al usuario');
      const attachment = photo(files, 'attachment', true)!;
      const fields = {
        activity,
        datetime_register: isoDate(f, 'datetime_register'),
        name: text(f, 'name', { max: TEXT_LIMITS.long }),
        state: flag(f, 'state'),
      };
      return once(request, user, () =>
        storeWithPhotos([attachment], ([name]) => {
          const record = { ...fields, attachment: address(request, name!) };
          const id = Number(
            db
              .prepare('INSERT INTO evidences (user_id, activity, record) VALUES (?, ?, ?)')
              .run(user.id, activity, '{}').lastInsertRowid,
          );
          const full = { id, ...record };
          db.prepare('UPDATE evidences SET record = ? WHERE id = ?').run(JSON.stringify(full), id);
          return created(full);
        }),
      );
    }),
  );
}
