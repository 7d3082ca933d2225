import type { FastifyInstance } from 'fastify';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';

/** For a load balancer or a container platform; outside the contract's paths, no sign-in. */
export const LIVENESS_PATH = '/health/live';
export const READINESS_PATH = '/health/ready';

/** One thing the server needs to answer requests; resolves when it is usable. */
export type ReadinessCheck = () => Promise<void>;

/** A check that fails when `work` takes longer than `ms`. */
function within(ms: number, work: ReadinessCheck): ReadinessCheck {
  return () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
      work()
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
}

/** The database answers a trivial query. */
export const databaseAnswers =
  (db: { get(sql: string): Promise<unknown> }): ReadinessCheck =>
  async () => {
    await db.get('SELECT 1');
  };

/** The folder exists and this process may write into it. */
export const folderWritable =
  (folder: string): ReadinessCheck =>
  () =>
    access(folder, constants.W_OK);

/**
 * Liveness answers 200 while the process serves at all; readiness runs each check (each
 * a single cheap step, limited to `timeoutMs`) and answers 503 naming those that failed.
 * Neither says more than "ok" or "failed": the reasons go to the log.
 */
export function healthRoutes(
  app: FastifyInstance,
  checks: Readonly<Record<string, ReadinessCheck>>,
  timeoutMs = 2000,
): void {
  const noStore = { 'Cache-Control': 'no-store' };
  app.get(LIVENESS_PATH, async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get(READINESS_PATH, async (request, reply) => {
    const names = Object.keys(checks);
    const results = await Promise.allSettled(
      names.map((name) => within(timeoutMs, checks[name]!)()),
    );
    const report: Record<string, 'ok' | 'failed'> = {};
    results.forEach((result, i) => {
      report[names[i]!] = result.status === 'fulfilled' ? 'ok' : 'failed';
      if (result.status === 'rejected')
        request.log.warn({ check: names[i], err: result.reason as Error }, 'not ready');
    });
    const ready = results.every((r) => r.status === 'fulfilled');
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ok' : 'failed', checks: report });
  });
}
