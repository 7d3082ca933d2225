import type {} from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { Db } from '../database';
import type { SqlExecutor } from '../data/sql';
import {
  assistanceById,
  insertActivity,
  insertAssistance,
  insertEvidence,
  ownsActivity,
  ownsAssignment,
  keepMedia,
  replaceAssistance,
  storedAnswer,
  storeOnce,
} from '../data/records';
import { MediaFiles } from '../media_files';
import type { TokenService } from '../tokens';
import type { UserRow } from '../users';
import { authenticate, pathId } from './auth_guard';

export const UPLOAD_LIMITS = { fileSize: 10 * 1024 * 1024, files: 2, fields: 30, parts: 32 };

class BadRequest extends Error {}

interface Parsed {
  fields: Map<string, string>;
  files: Map<string, Buffer>;
}

async function readMultipart(request: FastifyRequest): Promise<Parsed> {
  if (!request.isMultipart()) throw new BadRequest('Se esperaba multipart/form-data');
  const fields = new Map<string, string>();
  const files = new Map<string, Buffer>();
  for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.file.truncated) throw new BadRequest('Archivo demasiado grande');
      files.set(part.fieldname, bytes);
    } else {
      fields.set(part.fieldname, String(part.value));
    }
  }
  return { fields, files };
}

const text = (f: Map<string, string>, key: string, required = false): string | null => {
  const v = f.get(key);
  if (v === undefined || v === 'null') {
    if (required) throw new BadRequest(`Falta el campo ${key}`);
    return null;
  }
  return v;
};
const real = (f: Map<string, string>, key: string): number | null => {
  const v = text(f, key);
  if (v === null) return null;
  const n = Number(v);
  if (v.trim() === '' || !Number.isFinite(n))
    throw new BadRequest(`El campo ${key} no es un número`);
  return n;
};
const int = (f: Map<string, string>, key: string, required = false): number | null => {
  const n = real(f, key);
  if (n === null) {
    if (required) throw new BadRequest(`Falta el campo ${key}`);
    return null;
  }
  if (!Number.isSafeInteger(n)) throw new BadRequest(`El campo ${key} no es un entero`);
  return n;
};
const flag = (f: Map<string, string>, key: string): boolean | null => {
  const v = text(f, key);
  if (v === null) return null;
  if (v !== 'true' && v !== 'false') throw new BadRequest(`El campo ${key} no es true o false`);
  return v === 'true';
};
const isoDate = (f: Map<string, string>, key: string, required = true): string | null => {
  const v = text(f, key, required);
  if (v === null) return null;
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?$/.exec(v);
  if (!m || Number.isNaN(Date.parse(m[1]!)))
    throw new BadRequest(`El campo ${key} no es una fecha`);
  return v;
};

/** The multipart upload endpoints of attendances, activities and evidences. */
export function uploadRoutes(
  app: FastifyInstance,
  db: Db,
  tokens: TokenService,
  mediaDir: string | undefined,
  mediaPrefix: string,
): void {
  if (mediaDir !== undefined) mkdirSync(mediaDir, { recursive: true });
  const media = new MediaFiles(mediaDir);
  const address = (request: FastifyRequest, name: string) =>
    `${request.protocol}://${request.headers.host ?? request.hostname}${mediaPrefix}${name}`;

  const created = (record: unknown) => ({ status: 201, body: { status: true, data: record } });

  /**
   * Stores the photos, then the record built by `create` with their addresses, once per
   * idempotency key of the user: a repeat gets the first answer. Photos of a request
   * that stores nothing are removed again.
   */
  async function once(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    photos: readonly Buffer[],
    create: (tx: SqlExecutor, addresses: string[]) => Promise<unknown>,
  ) {
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' && header !== '' ? header : undefined;
    if (key !== undefined && key.length > 200)
      return reply.code(400).send({ status: false, msg: 'Idempotency-Key demasiado larga' });
    const replay = (answer: { status: number; body: unknown }) =>
      reply.code(answer.status).header('Idempotent-Replayed', 'true').send(answer.body);
    const earlier = key === undefined ? undefined : await storedAnswer(db, user.id, key);
    if (earlier) return replay(earlier);
    const names: string[] = [];
    try {
      for (const photo of photos) names.push(await media.save(photo));
      const stored = await storeOnce(db, user.id, key, async (tx) => {
        await keepMedia(tx, names);
        return created(
          await create(
            tx,
            names.map((name) => address(request, name)),
          ),
        );
      });
      if (stored.replayed) {
        await media.remove(names);
        return replay(stored.answer);
      }
      return reply.code(stored.answer.status).send(stored.answer.body);
    } catch (error) {
      await media.remove(names);
      throw error;
    }
  }

  async function guarded(
    request: FastifyRequest,
    reply: FastifyReply,
    handle: (user: UserRow) => Promise<unknown>,
  ) {
    const user = await authenticate(request, reply, db, tokens);
    if (!user) return reply;
    if (user.is_active !== 1)
      return reply.code(403).send({ status: false, msg: 'Usuario desactivado' });
    try {
      return await handle(user);
    } catch (error) {
      if (error instanceof BadRequest)
        return reply.code(400).send({ status: false, msg: error.message });
      const code = (error as { code?: string }).code ?? '';
      if (code.startsWith('FST_'))
        return reply.code(400).send({ status: false, msg: 'Formulario multipart no válido' });
      throw error;
    }
  }

  function assistanceRecord(
    f: Map<string, string>,
    base: Record<string, unknown>,
    photos: Record<string, string | null>,
  ) {
    return {
      ...base,
      check_out_time: text(f, 'check_out_time') ?? base.check_out_time ?? null,
      check_out_time_by_user:
        text(f, 'check_out_time_by_user') ?? base.check_out_time_by_user ?? null,
      hours_worked: text(f, 'hours_worked') ?? base.hours_worked ?? null,
      exit_time_shift: text(f, 'exit_time_shift') ?? base.exit_time_shift ?? null,
      exit_latitude: real(f, 'exit_latitude'),
      exit_longitude: real(f, 'exit_longitude'),
      observation: text(f, 'observation'),
      includes_break: flag(f, 'includes_break'),
      assistance_status: text(f, 'assistance_status'),
      assistance_types: text(f, 'assistance_types'),
      state: flag(f, 'state'),
      ...photos,
    };
  }

  app.post('/assistance/assistance/', (request, reply) =>
    guarded(request, reply, async (user) => {
      const { fields: f, files } = await readMultipart(request);
      const owner = int(f, 'user');
      if (owner !== null && owner !== user.id)
        throw new BadRequest('La asistencia es de otro usuario');
      const entry = files.get('entry_evidence');
      if (!entry) throw new BadRequest('Falta el archivo entry_evidence');
      const exit = files.get('exit_evidence');
      const base = {
        user: user.id,
        date: isoDate(f, 'date'),
        check_in_time: text(f, 'check_in_time'),
        entry_time_shift: null,
        check_in_time_by_user: text(f, 'check_in_time_by_user'),
        entry_latitude: real(f, 'entry_latitude'),
        entry_longitude: real(f, 'entry_longitude'),
      };
      const record = assistanceRecord(f, base, { entry_evidence: null, exit_evidence: null });
      const photos = exit ? [entry, exit] : [entry];
      return once(request, reply, user, photos, (tx, [entryAddress, exitAddress]) =>
        insertAssistance(tx, user.id, {
          ...record,
          entry_evidence: entryAddress!,
          exit_evidence: exitAddress ?? null,
        }),
      );
    }),
  );

  app.put<{ Params: { id: string } }>('/assistance/assistance/:id/', (request, reply) =>
    guarded(request, reply, async (user) => {
      const id = pathId(request.params.id);
      const found = id === undefined ? undefined : await assistanceById(db, id);
      if (!found || found.userId !== user.id)
        return reply.code(404).send({ status: false, msg: 'Asistencia no encontrada' });
      const { fields: f, files } = await readMultipart(request);
      // Checked on the stored record before any file is written.
      assistanceRecord(f, found.record, {});
      const exit = files.get('exit_evidence');
      const photo = exit ? await media.save(exit) : undefined;
      try {
        const record = await db.transaction(async (tx) => {
          const base = (await assistanceById(tx, id!))!.record;
          const updated = assistanceRecord(f, base, {
            entry_evidence: base.entry_evidence as string,
            exit_evidence:
              photo !== undefined
                ? address(request, photo)
                : ((base.exit_evidence as string | null) ?? null),
          });
          await replaceAssistance(tx, id!, updated);
          if (photo !== undefined) await keepMedia(tx, [photo]);
          return updated;
        });
        return reply.code(200).send({ status: true, data: record });
      } catch (error) {
        if (photo !== undefined) await media.remove([photo]);
        throw error;
      }
    }),
  );

  app.post('/activities/activity/', (request, reply) =>
    guarded(request, reply, async (user) => {
      const { fields: f } = await readMultipart(request);
      const assignment = int(f, 'project_user', true)!;
      if (!(await ownsAssignment(db, user.id, assignment)))
        throw new BadRequest('La asignación no pertenece al usuario');
      const record = {
        project_user: assignment,
        description: text(f, 'description', true),
        datetime_activity: isoDate(f, 'datetime_activity'),
        longitude: real(f, 'longitude') ?? 0,
        latitude: real(f, 'latitude') ?? 0,
        state: flag(f, 'state'),
      };
      return once(request, reply, user, [], (tx) => insertActivity(tx, user.id, record));
    }),
  );

  app.post('/activities/evidence/', (request, reply) =>
    guarded(request, reply, async (user) => {
      const { fields: f, files } = await readMultipart(request);
      const activity = int(f, 'activity', true)!;
      if (!(await ownsActivity(db, user.id, activity)))
        throw new BadRequest('La actividad no pertenece al usuario');
      const attachment = files.get('attachment');
      if (!attachment) throw new BadRequest('Falta el archivo attachment');
      const record = {
        activity,
        datetime_register: isoDate(f, 'datetime_register'),
        name: text(f, 'name'),
        state: flag(f, 'state'),
      };
      return once(request, reply, user, [attachment], (tx, [attachmentAddress]) =>
        insertEvidence(tx, user.id, { ...record, attachment: attachmentAddress! }),
      );
    }),
  );
}
