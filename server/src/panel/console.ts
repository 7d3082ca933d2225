import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { DatabaseSettings } from '../database';
import type { SqlDatabase } from '../data/sql';
import type { LoginLimiter } from '../login_limit';
import type { LoginDevices } from '../login_devices';
import type { Derive } from '../password_pool';
import { cacheControlFor } from '../static_app';
import { consoleApi } from './console_routes';
import { newestAssistanceId } from './console_store';
import { LiveUpdates } from './live_updates';

export interface ConsoleOptions {
  readonly db: SqlDatabase;
  readonly limiter: LoginLimiter;
  readonly derive: Derive;
  readonly now: () => number;
  /** The organisation's time zone (the feed's), in which the console reads days and hours. */
  readonly timeZone: string;
  readonly apiBase: string;
  /** The built console; only its API is served when the folder is missing. */
  readonly panelDir: string;
  readonly sessionHours?: number;
  readonly sessionIdleMinutes?: number;
  /** Marks of browsers that signed in before, on the console's sign-in path. */
  readonly devices: LoginDevices;
  /** How often other instances' uploads are looked for while a "Hoy" page is open. */
  readonly pollMs?: number;
  /** Where the database is, for the export threads' own connections. */
  readonly database?: DatabaseSettings;
  /** Address of the map's tiles, with {z}, {x} and {y}. */
  readonly tileUrl?: string;
}

/**
 * The supervision console at /panel/: its page, its API, and the live updates of the
 * "Hoy" page, which follow the attendance uploads of the app's API.
 */
export async function mountConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const live = new LiveUpdates(() => newestAssistanceId(options.db), options.pollMs);
  const uploads = new RegExp(`^${options.apiBase}/assistance/assistance/(\\d+/)?(\\?|$)`);
  const passwordChanges = new RegExp(`^${options.apiBase}/users/users/\\d+/(\\?|$)`);
  // Registered on the root, so that it sees the API's answers too.
  app.addHook('onSend', async (request, reply, payload) => {
    // A password changed in the app ends that user's console sessions: their pages' too.
    if (request.method === 'PUT' && reply.statusCode < 300 && passwordChanges.test(request.url))
      live.recheck();
    if (
      (request.method === 'POST' || request.method === 'PUT') &&
      reply.statusCode < 300 &&
      uploads.test(request.url) &&
      typeof payload === 'string'
    ) {
      try {
        const user = (JSON.parse(payload) as { data?: { user?: unknown } }).data?.user;
        if (typeof user === 'number') live.notify(user);
      } catch {
        // not a record: nothing to tell
      }
    }
    return payload;
  });
  // Open event streams would hold the server up.
  app.addHook('preClose', async () => live.close());

  await app.register(
    (scope) =>
      consoleApi(scope, {
        db: options.db,
        limiter: options.limiter,
        derive: options.derive,
        live,
        now: options.now,
        timeZone: options.timeZone,
        sessionHours: options.sessionHours ?? 12,
        ...(options.database ? { database: options.database } : {}),
        ...(options.tileUrl ? { tileUrl: options.tileUrl } : {}),
        sessionIdleMinutes: options.sessionIdleMinutes ?? 60,
        devices: options.devices,
      }),
    { prefix: '/panel' },
  );
  if (existsSync(path.join(options.panelDir, 'index.html'))) {
    await app.register(async (scope) => {
      await scope.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
      await scope.register(fastifyStatic, {
        root: options.panelDir,
        prefix: '/panel/',
        redirect: true,
        cacheControl: false,
        setHeaders: (reply, filePath) =>
          reply.header('cache-control', cacheControlFor(path.relative(options.panelDir, filePath))),
      });
    });
  }
}
