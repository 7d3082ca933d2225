import type { FastifyInstance } from 'fastify';

/**
 * Stops the server: no new connection is accepted and idle ones are closed at once;
 * requests under way (uploads still sending) get until `deadlineMs` to finish, then their
 * connections are cut. Then the close hooks run (the database last of all).
 */
export async function stopGracefully(app: FastifyInstance, deadlineMs: number): Promise<void> {
  app.log.info({ deadlineMs }, 'stopping');
  const cut = setTimeout(() => {
    app.log.warn('stop deadline passed: cutting the requests still running');
    app.server.closeAllConnections();
  }, deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
  app.log.info('stopped');
}
