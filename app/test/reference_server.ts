import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildBackend, type Backend } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';

/** The server's log stays out of a passing run; TEST_DEBUG=1 shows it. */
const quietServer = () => configFromEnv({ LOG_LEVEL: process.env.TEST_DEBUG ? 'info' : 'silent' });

/** The reference backend in memory on a loopback port (no app served). */
export async function startReferenceServer() {
  const config = {
    ...quietServer(),
    dataDir: ':memory:',
    host: '127.0.0.1',
    port: 0,
    appDir: '/nonexistent',
  };
  const backend = await buildBackend(config);
  await backend.app.listen({ host: config.host, port: 0 });
  const { port } = backend.app.server.address() as { port: number };
  return {
    backend,
    apiBaseUri: `http://127.0.0.1:${port}${config.apiBase}`,
    close: () => backend.app.close(),
  };
}

/**
 * The reference backend over a data folder of its own, so that it can be stopped and
 * started again (on another port) with its data kept.
 */
export async function startRestartableServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'reference-'));
  const config = {
    ...quietServer(),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appDir: '/none',
    jwtSecret: 'k',
  };
  const start = async () => {
    const started = await buildBackend(config);
    await started.app.listen({ host: '127.0.0.1', port: 0 });
    return started;
  };
  let backend: Backend = await start();
  return {
    get backend() {
      return backend;
    },
    /** The server's address now (it changes with each start). */
    address: () => {
      const bound = backend.app.server.address() as { port: number } | null;
      if (!bound) throw new Error('the server is restarting');
      return `http://127.0.0.1:${bound.port}`;
    },
    async restart() {
      await backend.app.close();
      backend = await start();
    },
    async close() {
      await backend.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
