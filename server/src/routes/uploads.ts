import type {} from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../database';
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
  dataDir: string,
  mediaPrefix: string,
): void {
  const mediaDir = path.join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });

  /** Stores a photo under a name of our own and gives its address. */
  function storeFile(request: FastifyRequest, bytes: Buffer): string {
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    const name = `${randomUUID()}${jpeg ? '.jpg' : '.bin'}`;
    if (dataDir !== ':memory:') writeFileSync(path.join(mediaDir, name), bytes);
    return `${request.protocol}://${request.headers.host ?? request.hostname}${mediaPrefix}${name}`;
  }

  /**
   * Runs `create` once per idempotency key of the user: a repeat gets the first answer,
   * a repeat while the first is still running gets 409.
   */
  async function once(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    create: () => Promise<{ status: number; body: unknown }>,
  ) {
    const key = request.headers['idempotency-key'];
    if (typeof key !== 'string' || key === '') {
      const result = await create();
      return reply.code(result.status).send(result.body);
    }
    if (key.length > 200)
      return reply.code(400).send({ status: false, msg: 'Idempotency-Key demasiado larga' });
    const seen = db
      .prepare('SELECT status, body FROM idempotency WHERE user_id = ? AND key = ?')
      .get(user.id, key) as { status: number; body: string } | undefined;
    if (seen && seen.status === 0)
      return reply.code(409).send({ status: false, msg: 'La petición ya está en curso' });
    if (seen)
      return reply
        .code(seen.status)
        .header('Idempotent-Replayed', 'true')
        .send(JSON.parse(seen.body));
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
      return reply.code(result.status).send(result.body);
    } catch (error) {
      db.prepare('DELETE FROM idempotency WHERE user_id = ? AND key = ?').run(user.id, key);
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

  const created = (record: unknown) => ({ status: 201, body: { status: true, data: record } });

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
      return once(request, reply, user, async () => {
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
        const record = assistanceRecord(f, base, {
          entry_evidence: storeFile(request, entry),
          exit_evidence: exit ? storeFile(request, exit) : null,
        });
        const id = Number(
          db.prepare('INSERT INTO assistances (user_id, record) VALUES (?, ?)').run(user.id, '{}')
            .lastInsertRowid,
        );
        const full = { id, ...record };
        db.prepare('UPDATE assistances SET record = ? WHERE id = ?').run(JSON.stringify(full), id);
        return created(full);
      });
    }),
  );

  app.put<{ Params: { id: string } }>('/assistance/assistance/:id/', (request, reply) =>
    guarded(request, reply, async (user) => {
      const id = pathId(request.params.id);
      const row =
        id === undefined
          ? undefined
          : (db.prepare('SELECT user_id, record FROM assistances WHERE id = ?').get(id) as
              { user_id: number; record: string } | undefined);
      if (!row || row.user_id !== user.id)
        return reply.code(404).send({ status: false, msg: 'Asistencia no encontrada' });
      const { fields: f, files } = await readMultipart(request);
      const base = JSON.parse(row.record) as Record<string, unknown>;
      const exit = files.get('exit_evidence');
      const record = assistanceRecord(f, base, {
        entry_evidence: base.entry_evidence as string,
        exit_evidence: exit
          ? storeFile(request, exit)
          : ((base.exit_evidence as string | null) ?? null),
      });
      db.prepare('UPDATE assistances SET record = ? WHERE id = ?').run(JSON.stringify(record), id);
      return reply.code(200).send({ status: true, data: record });
    }),
  );

  app.post('/activities/activity/', (request, reply) =>
    guarded(request, reply, async (user) => {
      const { fields: f } = await readMultipart(request);
      const assignment = int(f, 'project_user', true)!;
      const owns = db
        .prepare('SELECT 1 FROM project_users WHERE id = ? AND user_id = ?')
        .get(assignment, user.id);
      if (!owns) throw new BadRequest('La asignación no pertenece al usuario');
      const record = {
        project_user: assignment,
        description: text(f, 'description', true),
        datetime_activity: isoDate(f, 'datetime_activity'),
        longitude: real(f, 'longitude') ?? 0,
        latitude: real(f, 'latitude') ?? 0,
        state: flag(f, 'state'),
      };
      return once(request, reply, user, async () => {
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
    guarded(request, reply, async (user) => {
      const { fields: f, files } = await readMultipart(request);
      const activity = int(f, 'activity', true)!;
      const owns = db
        .prepare('SELECT 1 FROM activities WHERE id = ? AND user_id = ?')
        .get(activity, user.id);
      if (!owns) throw new BadRequest('La actividad no pertenece al usuario');
      const attachment = files.get('attachment');
      if (!attachment) throw new BadRequest('Falta el archivo attachment');
      const fieldsRecord = {
        activity,
        datetime_register: isoDate(f, 'datetime_register'),
        name: text(f, 'name'),
        state: flag(f, 'state'),
      };
      return once(request, reply, user, async () => {
        const record = { ...fieldsRecord, attachment: storeFile(request, attachment) };
        const id = Number(
          db
            .prepare('INSERT INTO evidences (user_id, activity, record) VALUES (?, ?, ?)')
            .run(user.id, activity, '{}').lastInsertRowid,
        );
        const full = { id, ...record };
        db.prepare('UPDATE evidences SET record = ? WHERE id = ?').run(JSON.stringify(full), id);
        return created(full);
      });
    }),
  );
}
