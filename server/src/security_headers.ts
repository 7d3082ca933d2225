import type { FastifyInstance } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from '@asistencia/shared/env_text';

/**
 * Security headers for everything this server sends: the built app gets a content
 * security policy that allows what it needs (its own scripts and workers, the SQLite
 * WebAssembly, MUI's inline styles, photos from blob: addresses and from the backend it
 * is configured for); photos and the API get a policy that runs nothing.
 */
export interface SecurityHeaderOptions {
  readonly appDir: string;
  readonly apiBase: string;
  readonly mediaPrefix: string;
  /** The origin the app's photos and API calls may reach; from the app's .env when unset. */
  readonly apiOrigin?: string;
  /** The origin of the console map's tiles, which the console's pages may show. */
  readonly tileOrigin?: string;
}

const NOTHING = "default-src 'none'; frame-ancestors 'none'";
// A photo opened on its own is shown and can do nothing else.
const MEDIA = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

/** The origin of an absolute `API_BASE_URI` in the app's .env, if it names another server. */
export function configuredApiOrigin(envText: string): string | undefined {
  const value = parseEnv(envText).get('API_BASE_URI');
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined; // relative: the app's own server
  }
}

export function appPolicy(apiOrigin: string | undefined): string {
  const backend = apiOrigin ? ` ${apiOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${backend}`,
    `connect-src 'self'${backend}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy with one more origin its images may come from. */
const withImages = (policy: string, origin: string) =>
  policy.replace(/(^|; )img-src ([^;]*)/, `$1img-src $2 ${origin}`);

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The app's policy, following edits of its .env (checked at most once a second). */
function appPolicySource(appDir: string): () => string {
  const envFile = path.join(appDir, '.env');
  let checkedAt = 0;
  let seenMtime = -1;
  let policy = appPolicy(undefined);
  return () => {
    const now = Date.now();
    if (now - checkedAt < 1000) return policy;
    checkedAt = now;
    const mtime = readOr(() => statSync(envFile).mtimeMs, 0);
    if (mtime !== seenMtime) {
      seenMtime = mtime;
      policy = appPolicy(configuredApiOrigin(readOr(() => readFileSync(envFile, 'utf8'), '')));
    }
    return policy;
  };
}

export function securityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const fixed = options.apiOrigin === undefined ? undefined : appPolicy(options.apiOrigin);
  const policy = fixed === undefined ? appPolicySource(options.appDir) : () => fixed;
  const apiPrefix = `${options.apiBase}/`;
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    const csp = url.startsWith(apiPrefix)
      ? NOTHING
      : url.startsWith(options.mediaPrefix)
        ? MEDIA
        : options.tileOrigin && url.startsWith('/panel/')
          ? withImages(policy(), options.tileOrigin)
          : policy();
    void reply.headers({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': csp,
    });
    // Served over https (here, or by a trusted proxy): the browser keeps to it. This
    // origin only: other names under the same domain may be other people's sites.
    if (request.protocol === 'https')
      void reply.header('Strict-Transport-Security', 'max-age=31536000');
  });
}
