/*
 * Starts a complete backend inside the test process and builds the requests that tests send to it.
 * A test usually starts the server, logs in through the returned base URL to get a token, posts a
 * form or multipart body, and calls stop at the end. Nothing is shared between two servers unless
 * the caller passes both the same data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildBackend, type Backend, type BackendDeps } from '../src/app';
import { configFromEnv, type ServerConfig } from '../src/config';

export interface Running {
  readonly backend: Backend;
  /** "http://127.0.0.1:port" */
  readonly origin: string;
  /** origin + "/api" */
  readonly base: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** The backend on a free loopback port with its own data folder (removed on stop). */
export async function startServer(
  config: Partial<ServerConfig> = {},
  deps: BackendDeps = {},
): Promise<Running> {
  // A folder is made only when the caller names none; a caller's own folder outlives stop, so a
  // second server can start on the same data.
  const dataDir = config.dataDir ?? mkdtempSync(path.join(tmpdir(), 'backend-test-'));
  // The order of the spreads counts: config overrides the test defaults, and dataDir comes last so
  // that the folder chosen above wins.
  const full: ServerConfig = {
    ...configFromEnv({ LOG_LEVEL: 'silent' }),
    host: '127.0.0.1',
    port: 0,
    appDir: '/nonexistent',
    jwtSecret: 'test-signing-key',
    ...config,
    dataDir,
  };
  const backend = await buildBackend(full, deps);
  await backend.app.listen({ host: full.host, port: 0 });
  const { port } = backend.app.server.address() as { port: number };
  // This stays http even when config.tls is set, so a test over HTTPS builds its URL from port.
  const origin = `http://127.0.0.1:${port}`;
  return {
    backend,
    origin,
    base: `${origin}/api`,
    port,
    stop: async () => {
      await backend.app.close();
      if (!config.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function tokenFor(base: string, username = 'jperez', password = 'campo2024') {
  const res = await fetch(`${base}/auth/`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  return ((await res.json()) as { access: string }).access;
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

export type Part =
  readonly [name: string, value: string] | readonly [name: string, file: Buffer, filename: string];

/** A multipart/form-data body written by hand, so that tests can also break it. */
export function multipart(parts: readonly Part[], boundary = 'xTestBoundary42') {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The tuple's length tells a text field (two items) from a file (three); file bytes are pushed
    // as they are, never turned into text.
    if (part.length === 2) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"\r\n\r\n${part[1]}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"; filename="${part[2]}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        part[1],
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
