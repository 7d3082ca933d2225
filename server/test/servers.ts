/*
 * Starts a backend inside the test process and supplies the requests tests send to it: a login and
 * a ready-made attendance form. The base address returned by the start already ends in /api, and
 * the login adds its path to it.
 */
import { buildBackend, type Backend } from '../src/app';
import { configFromEnv, type ServerConfig } from '../src/config';

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

export interface Running {
  readonly backend: Backend;
  readonly base: string;
}

/** A server on a free loopback port, with its data in `databaseUrl` or in memory. */
export async function startServer(
  databaseUrl: string | undefined,
  pageSize = 3,
  settings: Partial<ServerConfig> = {},
): Promise<Running> {
  // Later spreads win, so `settings` can replace any value here. A key present with the value
  // undefined replaces it too: passing `jwtSecret: undefined` removes the fixed key.
  const config = {
    ...configFromEnv({ LOG_LEVEL: 'silent' }),
    host: '127.0.0.1',
    port: 0,
    appDir: '/nonexistent',
    dataDir: ':memory:',
    databaseUrl,
    jwtSecret: 'contract-key',
    feedPageSize: pageSize,
    ...settings,
  };
  const backend = await buildBackend(config);
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real port is known only after listen() has finished.
  const { port } = backend.app.server.address() as { port: number };
  return { backend, base: `http://127.0.0.1:${port}/api` };
}

export async function login(base: string, username: string, password = 'campo2024') {
  const res = await fetch(`${base}/auth/`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  return ((await res.json()) as { access: string }).access;
}

export function multipart(fields: Record<string, string>, files: Record<string, Buffer> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, bytes] of Object.entries(files))
    form.append(name, new Blob([bytes], { type: 'application/octet-stream' }), `${name}.jpg`);
  // No content type is returned with the form: fetch sets it, with the boundary it picks for the
  // body.
  return form;
}

/**
 * Form fields are text, so absent exit coordinates travel as the word 'null' and booleans as
 * 'true'.
 */
export const attendance = (day: string) =>
  multipart(
    {
      user: '1',
      date: day,
      check_in_time: '8:05:00',
      check_in_time_by_user: '8:05:00',
      entry_latitude: '-12.0464',
      entry_longitude: '-77.0428',
      exit_latitude: 'null',
      exit_longitude: 'null',
      observation: 'null',
      includes_break: 'true',
      assistance_status: 'ASISTIO',
      assistance_types: 'REGULAR',
      state: 'true',
    },
    { entry_evidence: JPEG },
  );
