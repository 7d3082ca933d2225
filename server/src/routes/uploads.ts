import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../database';
import type { SqlExecutor } from '../data/sql';
import {
  assistanceById,
  insertActivity,
  insertAssistance,
  insertEvidence,
  keepMedia,
  mediaName,
  ownsActivity,
  ownsAssignment,
  releaseMedia,
  replaceAssistance,
  storedAnswer,
  storeOnce,
} from '../data/records';
import type { MediaStore, StagedFile } from '../media_store';
import {
  BUSY_MESSAGE,
  readUpload,
  UploadError,
  type UploadForm,
  type UploadLimits,
} from '../multipart_reader';
import { UploadSlots } from '../upload_slots';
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

export const UPLOAD_LIMITS: Omit<
  UploadLimits,
  'bodyTimeoutMs' | 'minBytesPerSecond' | 'rateWindowMs'
> = {
  fileSize: 10 * 1024 * 1024,
  // Room for the longest text in UTF-8; a longer field is refused, never cut.
  fieldSize: TEXT_LIMITS.long * 4,
  fields: 30,
  files: 2,
};

/** An answer to send once the request's leftovers are cleared. */
interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly headers?: Record<string, string>;
}

export interface UploadSettings {
  readonly media: MediaStore;
  readonly mediaPrefix: string;
  readonly origin: PublicOrigin;
  readonly bodyTimeoutMs: number;
  readonly maxConcurrent: number;
  /** Uploads one user may have read at the same time, so that nobody takes every slot. */
  readonly maxPerUser: number;
  readonly minBytesPerSecond: number;
  readonly rateWindowMs: number;
  /** Below this average rate a body is slow, and its sender shares `slowSlots` with the others. */
  readonly slowBytesPerSecond: number;
  readonly slowSlots: number;
  readonly paceCheckMs: number;
  readonly slowMemoryMs: number;
}

/** The multipart upload endpoints of attendances, activities and evidences. */
export function uploadRoutes(
  app: FastifyInstance,
  db: Db,
  tokens: TokenService,
  settings: UploadSettings,
): void {
  const { media } = settings;
  const limits: UploadLimits = {
    ...UPLOAD_LIMITS,
    bodyTimeoutMs: settings.bodyTimeoutMs,
    minBytesPerSecond: settings.minBytesPerSecond,
    rateWindowMs: settings.rateWindowMs,
    slowBytesPerSecond: settings.slowBytesPerSecond,
    paceCheckMs: settings.paceCheckMs,
  };
  const slots = new UploadSlots({
    total: settings.maxConcurrent,
    perUser: settings.maxPerUser,
    slowSlots: settings.slowSlots,
    slowMemoryMs: settings.slowMemoryMs,
  });
  const busy: Answer = {
    status: 503,
    body: { status: false, msg: BUSY_MESSAGE },
    headers: { 'Retry-After': '1' },
  };

  // The body is read by the route itself, streaming file parts to disk.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  const address = (request: FastifyRequest, name: string) =>
    `${settings.origin(request)}${settings.mediaPrefix}${name}`;

  /**
   * Stores the photos, then the record built by `create` with their names, once per
   * idempotency key of the user: the record, its photos' names and the answer commit in
   * one transaction, and a repeat gets the first answer (the database decides between
   * repeats that arrive together, on this instance or another). Photos of a request that
   * stores nothing are removed again.
   */
  async function once(
    request: FastifyRequest,
    user: UserRow,
    photos: readonly (StagedFile | undefined)[],
    create: (tx: SqlExecutor, names: (string | undefined)[]) => Promise<unknown>,
  ): Promise<Answer> {
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' && header !== '' ? header : undefined;
    if (key !== undefined && key.length > 200)
      return { status: 400, body: { status: false, msg: 'Idempotency-Key demasiado larga' } };
    const replay = (answer: { status: number; body: unknown }): Answer => ({
      ...answer,
      headers: { 'Idempotent-Replayed': 'true' },
    });
    const earlier = key === undefined ? undefined : await storedAnswer(db, user.id, key);
    if (earlier) return replay(earlier);
    let published: string[] = [];
    const stored = await storeWithPhotos(photos, (names) => {
      published = names.filter((name): name is string => name !== undefined);
      return storeOnce(db, user.id, key, async (tx) => {
        await keepMedia(tx, published);
        return created(await create(tx, names));
      });
    });
    if (!stored.replayed) return stored.answer;
    await media.remove(published);
    return replay(stored.answer);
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
    if (!user) return refuse(reply, { status: 401, body: undefined });
    if (user.is_active !== 1)
      return refuse(reply, { status: 403, body: { status: false, msg: 'Usuario desactivado' } });
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data'))
      return refuse(reply, {
        status: 400,
        body: { status: false, msg: 'Se esperaba multipart/form-data' },
      });
    const slot = slots.take(user.id);
    if (!slot) return refuse(reply, busy);
    let form: UploadForm | undefined;
    let answer: Answer;
    try {
      form = await readUpload(request.raw, limits, media, fileFields, slot);
      answer = await handle(user, form);
    } catch (error) {
      if (!(error instanceof UploadError)) throw error;
      answer =
        error.status === 503
          ? busy
          : { status: error.status, body: { status: false, msg: error.message } };
    } finally {
      slot.release();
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
    store: (names: (string | undefined)[]) => Promise<T>,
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
      return once(request, user, [entry, exit], (tx, [entryName, exitName]) =>
        insertAssistance(tx, user.id, {
          ...fields,
          entry_evidence: address(request, entryName!),
          exit_evidence: exitName ? address(request, exitName) : null,
        }),
      );
    }),
  );

  app.put<{ Params: { id: string } }>('/assistance/assistance/:id/', (request, reply) => {
    const id = pathId(request.params.id);
    return guarded(request, reply, ['exit_evidence'], async (user, { fields: f, files }) => {
      const found = id === undefined ? undefined : await assistanceById(db, id);
      if (!found || found.userId !== user.id)
        return { status: 404, body: { status: false, msg: 'Asistencia no encontrada' } };
      // Checked before any file is stored.
      assistanceChanges(f, found.record);
      const exit = photo(files, 'exit_evidence', false);
      let replaced: string[] = [];
      const record = await storeWithPhotos([exit], ([exitName]) =>
        db.transaction(async (tx) => {
          const base = (await assistanceById(tx, id!))!.record;
          // A new exit photo replaces the old one, which no record points to any more.
          if (exitName && typeof base.exit_evidence === 'string')
            replaced = await releaseMedia(tx, [mediaName(base.exit_evidence)]);
          const updated = {
            ...base,
            ...assistanceChanges(f, base),
            entry_evidence: base.entry_evidence as string,
            exit_evidence: exitName
              ? address(request, exitName)
              : ((base.exit_evidence as string | null) ?? null),
          };
          await replaceAssistance(tx, id!, updated);
          if (exitName) await keepMedia(tx, [exitName]);
          return updated;
        }),
      );
      // Only once the new record has committed: until then the old one may still be read.
      await media.remove(replaced);
      return { status: 200, body: { status: true, data: record } };
    });
  });

  app.post('/activities/activity/', (request, reply) =>
    guarded(request, reply, [], async (user, { fields: f }) => {
      const assignment = int(f, 'project_user', true)!;
      if (!(await ownsAssignment(db, user.id, assignment)))
        throw new UploadError(400, 'La asignación no pertenece al usuario');
      const record = {
        project_user: assignment,
        description: text(f, 'description', { required: true, max: TEXT_LIMITS.long }),
        datetime_activity: isoDate(f, 'datetime_activity'),
        longitude: real(f, 'longitude', LONGITUDE) ?? 0,
        latitude: real(f, 'latitude', LATITUDE) ?? 0,
        state: flag(f, 'state'),
      };
      return once(request, user, [], (tx) => insertActivity(tx, user.id, record));
    }),
  );

  app.post('/activities/evidence/', (request, reply) =>
    guarded(request, reply, ['attachment'], async (user, { fields: f, files }) => {
      const activity = int(f, 'activity', true)!;
      if (!(await ownsActivity(db, user.id, activity)))
        throw new UploadError(400, 'La actividad no pertenece al usuario');
      const attachment = photo(files, 'attachment', true)!;
      const fields = {
        activity,
        datetime_register: isoDate(f, 'datetime_register'),
        name: text(f, 'name', { max: TEXT_LIMITS.long }),
        state: flag(f, 'state'),
      };
      return once(request, user, [attachment], (tx, [name]) =>
        insertEvidence(tx, user.id, { ...fields, attachment: address(request, name!) }),
      );
    }),
  );
}
