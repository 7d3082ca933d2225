import { buildBackend } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';

/** The reference backend in memory on a loopback port (no app served). */
export async function startReferenceServer() {
  const config = {
    ...configFromEnv({}),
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
