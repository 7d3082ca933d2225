import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Folder of the database file and the generated signing key. */
  readonly dataDir: string;
  /** Signing key of the access tokens; generated and kept in `dataDir` when unset. */
  readonly jwtSecret: string | undefined;
  readonly tokenTtlSeconds: number;
  /** Rows per page of the change feed. */
  readonly feedPageSize: number;
  /** The built app served at "/"; nothing is served there when the folder is missing. */
  readonly appDir: string;
  /** Path under which the backend contract is served. */
  readonly apiBase: string;
  /** Seed the demo organisation into an empty database. */
  readonly seedDemo: boolean;
  /** PEM files of the TLS key and certificate; plain HTTP when unset. */
  readonly tls?: { readonly keyFile: string; readonly certFile: string };
}

const here = path.dirname(fileURLToPath(import.meta.url));

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a whole number`);
  return value;
}

function tlsSetting(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'tls'> {
  const keyFile = env.TLS_KEY_FILE;
  const certFile = env.TLS_CERT_FILE;
  if (!keyFile && !certFile) return {};
  if (!keyFile || !certFile) throw new Error('TLS_KEY_FILE and TLS_CERT_FILE go together');
  return { tls: { keyFile: path.resolve(keyFile), certFile: path.resolve(certFile) } };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '0.0.0.0',
    port: intSetting(env, 'PORT', 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(here, '..', 'data')),
    jwtSecret: env.JWT_SECRET || undefined,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    feedPageSize: intSetting(env, 'FEED_PAGE_SIZE', 200),
    appDir: path.resolve(env.APP_DIR || path.join(here, '..', '..', 'app', 'dist')),
    apiBase: '/api',
    seedDemo: env.SEED_DEMO !== '0',
    ...tlsSetting(env),
  };
}
