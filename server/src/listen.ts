import type { FastifyInstance } from 'fastify';

/**
 * Starts listening; a port that another program holds gives a one-line message naming
 * the port and the setting that changes it, in place of a stack trace.
 */
export async function listenUnlessTaken(
  server: FastifyInstance,
  host: string,
  port: number,
  variable: string,
): Promise<string | undefined> {
  try {
    await server.listen({ host, port });
    return undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return `El puerto ${port} ya está en uso por otro programa: ciérrelo o elija otro puerto con ${variable}=${port + 1}.`;
  }
}
