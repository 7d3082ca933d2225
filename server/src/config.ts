import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import path from 'node:path';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Folder of the database file and the generated signing key. */
  readonly dataDir: string;
  /** `postgres://…` to keep the data in PostgreSQL; unset for the embedded file in `dataDir`. */
  readonly databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL. */
  readonly databasePoolSize: number;
  /**
   * How long a statement waits for a SQLite file locked by another process, or a
   * request for a PostgreSQL connection; then it is answered 503.
   */
  readonly databaseWaitMs: number;
  /** Folder of the stored photos, which several instances may share; "media" in `dataDir` when unset. */
  readonly mediaDir: string | undefined;
  /** Signing key of the access tokens; generated and kept in `dataDir` when unset. */
  readonly jwtSecret: string | undefined;
  readonly tokenTtlSeconds: number;
  /**
   * Photo files older than this that no record points to, and incoming folders of
   * stopped instances unchanged this long, are removed (at start and then regularly).
   */
  readonly orphanPhotoAgeSeconds: number;
  /** Time between two rounds of upkeep: photo sweeps, pruning of stored answers. */
  readonly housekeepingIntervalSeconds: number;
  /** Days a stored idempotent answer is kept for the repeats of its key. */
  readonly idempotencyRetentionDays: number;
  /** Zone of the moments the change feed is asked with when they carry none. */
  readonly feedTimeZone: string;
  /** Rows per page of the change feed. */
  readonly feedPageSize: number;
  /** The built app served at "/"; nothing is served there when the folder is missing. */
  readonly appDir: string;
  /** The built supervision console served at "/panel/"; only its API when the folder is missing. */
  readonly panelDir: string;
  /** Path under which the backend contract is served. */
  readonly apiBase: string;
  /**
   * Seed the demo organisation, whose passwords are published, into an empty database:
   * for a try-out only (see `seedDemoSetting`).
   */
  readonly seedDemo: boolean;
  /**
   * Origin of the addresses this server hands out (photo addresses, the feed's "next"),
   * e.g. "https://obras.example.pe". Unset: the Host header when it names this machine,
   * otherwise the loopback address.
   */
  readonly publicUrl: string | undefined;
  /**
   * Behind a reverse proxy: which hops of X-Forwarded-For (and whose -Proto and -Host) to
   * believe: the number of proxies in front of this server, or the proxies' own
   * addresses or networks. False: none, the connection's address is the client's.
   */
  readonly trustProxy: TrustProxy;
  /** Threads that hash passwords, apart from the pool that file reads and crypto share. */
  readonly passwordWorkers: number;
  /** Failed logins allowed per user name (and per known device) within `loginWindowSeconds`. */
  readonly loginLimit: number;
  /** Failed logins allowed per client address within the window: a crew shares one. */
  readonly loginAddressLimit: number;
  readonly loginWindowSeconds: number;
  /** Uploads read at the same time; more get 503 with Retry-After. */
  readonly maxConcurrentUploads: number;
  /** Of those, the most one user may hold. */
  readonly maxUploadsPerUser: number;
  /** An upload body that brings less than this in a `uploadRateWindowMs` is dropped (408). */
  readonly minUploadBytesPerSecond: number;
  readonly uploadRateWindowMs: number;
  /**
   * Below this average rate (checked every `uploadPaceCheckMs`) an upload is slow: its
   * sender's uploads share `maxSlowUploads` slots with the other slow ones, for
   * `slowSenderMemoryMs` or until one of theirs arrives fast.
   */
  readonly slowUploadBytesPerSecond: number;
  readonly maxSlowUploads: number;
  readonly uploadPaceCheckMs: number;
  readonly slowSenderMemoryMs: number;
  /** A console session not used for this long ends. */
  readonly consoleIdleMinutes: number;
  /** Time allowed to receive a request's whole body; then 408. */
  readonly bodyTimeoutMs: number;
  /**
   * PEM files of the TLS key and certificate; plain HTTP when unset. `caFile`: the local
   * authority that signed them, offered to phones on a plain-http page at `caPort`.
   */
  readonly tls?: {
    readonly keyFile: string;
    readonly certFile: string;
    readonly caFile?: string;
    readonly caPort?: number;
  };
  /**
   * Another backend to put the app in front of, as the app's `API_BASE_URI` would name
   * it ("https://api.example.pe/api"): "/api/…" here is forwarded to this address + "/…",
   * and this server keeps no data of its own. Unset: this server is the backend.
   */
  readonly backendUrl?: string | undefined;
  /** Least level of the JSON log lines: fatal, error, warn, info, debug, trace or silent. */
  readonly logLevel: LogLevel;
  /** Serve the Prometheus metrics at /metrics without a token. */
  readonly metrics: boolean;
  /** Serve the metrics to requests that carry this bearer token. */
  readonly metricsToken?: string | undefined;
  /** Address of the console map's tiles, with {z}, {x} and {y}; unset: no background. */
  readonly mapTileUrl?: string | undefined;
  /** On SIGTERM, time given to running requests (uploads) before their connections are cut. */
  readonly stopDeadlineMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type TrustProxy = false | number | readonly string[];

const here = path.dirname(fileURLToPath(import.meta.url));

/** As many as libuv's own pool, leaving a core for the event loop. */
const DEFAULT_PASSWORD_WORKERS = Math.min(4, Math.max(1, availableParallelism() - 1));

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a whole number`);
  return value;
}

function timeZoneSetting(raw: string | undefined): string {
  const zone = raw || 'America/Lima';
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error('FEED_TIME_ZONE must be a time zone such as America/Lima');
  }
}

/** An http(s) address in the setting `key`, or undefined when it is unset. */
function httpUrlSetting(key: string, raw: string | undefined, example: string): URL | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${key} must be an address such as ${example}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${key} must start with http:// or https://`);
  return url;
}

const publicUrlSetting = (raw: string | undefined) =>
  httpUrlSetting('PUBLIC_URL', raw, 'https://obras.example.pe')?.origin;

/**
 * TRUST_PROXY: a number of proxy hops ("1": one reverse proxy in front), or a
 * comma-separated list of the proxies' addresses or networks ("10.0.0.5,10.1.0.0/16").
 * Trusting every hop would let any client write its own address into X-Forwarded-For.
 */
export function trustProxySetting(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((a) => a.trim());
  if (addresses.every((a) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a) || a === 'loopback'))
    return addresses;
  throw new Error(
    'TRUST_PROXY must be the number of proxies in front of the server (1) or their addresses (10.0.0.5,10.1.0.0/16)',
  );
}

/**
 * The demo users share a published password, so they are made only for a try-out: a
 * plain start. A server told how it is reached (PUBLIC_URL), given a database of its
 * own (DATABASE_URL) or started for production gets them only when SEED_DEMO=1 asks.
 */
export function seedDemoSetting(env: NodeJS.ProcessEnv): boolean {
  const asked = env.SEED_DEMO?.trim();
  if (asked === '1' || asked === 'true') return true;
  if (asked === '0' || asked === 'false') return false;
  return !(env.PUBLIC_URL || env.DATABASE_URL || env.NODE_ENV === 'production');
}

function tlsSetting(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'tls'> {
  const keyFile = env.TLS_KEY_FILE;
  const certFile = env.TLS_CERT_FILE;
  if (!keyFile && !certFile) return {};
  if (!keyFile || !certFile) throw new Error('TLS_KEY_FILE and TLS_CERT_FILE go together');
  const caFile = env.TLS_CA_FILE ? path.resolve(env.TLS_CA_FILE) : undefined;
  const port = intSetting(env, 'PORT', 8080);
  // Next to the app's port unless told; a free one when the app's port is too.
  const caPort = intSetting(env, 'CA_PORT', port === 0 ? 0 : port + 1);
  return {
    tls: {
      keyFile: path.resolve(keyFile),
      certFile: path.resolve(certFile),
      ...(caFile ? { caFile, caPort } : {}),
    },
  };
}

function logLevelSetting(raw: string | undefined): LogLevel {
  if (!raw) return 'info';
  const level = raw.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level as LogLevel;
}

/** MAP_TILE_URL: an http(s) address naming the tile's {z}, {x} and {y}. */
export function mapTileUrlSetting(raw: string | undefined): string | undefined {
  const example = 'https://mosaicos.example.pe/{z}/{x}/{y}.png';
  // The braces are kept as written: URL would escape them.
  const url = httpUrlSetting('MAP_TILE_URL', raw?.replace(/[{}]/g, ''), example);
  if (!url || !raw) return undefined;
  if (!['{z}', '{x}', '{y}'].every((part) => raw.includes(part)))
    throw new Error(`MAP_TILE_URL must name {z}, {x} and {y}, as in ${example}`);
  return raw;
}

function backendUrlSetting(raw: string | undefined): string | undefined {
  const url = httpUrlSetting('BACKEND_URL', raw, 'https://datos.example.pe/api');
  if (!url) return undefined;
  if (url.search || url.hash) throw new Error('BACKEND_URL takes no query or fragment');
  // The contract's paths are appended: "https://x/api" + "/auth/".
  return url.href.replace(/\/+$/, '');
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(here, '..', 'data'));
  return {
    host: env.HOST || '0.0.0.0',
    port: intSetting(env, 'PORT', 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: Math.max(1, intSetting(env, 'DATABASE_POOL_SIZE', 10)),
    databaseWaitMs: Math.max(1, intSetting(env, 'DATABASE_WAIT_SECONDS', 5)) * 1000,
    mediaDir: env.MEDIA_DIR ? path.resolve(env.MEDIA_DIR) : undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    feedPageSize: intSetting(env, 'FEED_PAGE_SIZE', 1000),
    orphanPhotoAgeSeconds: intSetting(env, 'ORPHAN_PHOTO_AGE_SECONDS', 3600),
    housekeepingIntervalSeconds: Math.max(1, intSetting(env, 'HOUSEKEEPING_INTERVAL_SECONDS', 600)),
    idempotencyRetentionDays: Math.max(1, intSetting(env, 'IDEMPOTENCY_RETENTION_DAYS', 30)),
    feedTimeZone: timeZoneSetting(env.FEED_TIME_ZONE),
    appDir: path.resolve(env.APP_DIR || path.join(here, '..', '..', 'app', 'dist')),
    panelDir: path.resolve(env.PANEL_DIR || path.join(here, '..', '..', 'app', 'dist-panel')),
    apiBase: '/api',
    seedDemo: seedDemoSetting(env),
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    passwordWorkers: Math.max(1, intSetting(env, 'PASSWORD_WORKERS', DEFAULT_PASSWORD_WORKERS)),
    loginLimit: Math.max(1, intSetting(env, 'LOGIN_LIMIT', 10)),
    loginAddressLimit: Math.max(1, intSetting(env, 'LOGIN_ADDRESS_LIMIT', 200)),
    loginWindowSeconds: Math.max(1, intSetting(env, 'LOGIN_WINDOW_SECONDS', 60)),
    maxConcurrentUploads: Math.max(1, intSetting(env, 'MAX_UPLOADS', 64)),
    maxUploadsPerUser: Math.max(1, intSetting(env, 'MAX_UPLOADS_PER_USER', 4)),
    minUploadBytesPerSecond: intSetting(env, 'MIN_UPLOAD_BYTES_PER_SECOND', 1024),
    uploadRateWindowMs: 10_000,
    slowUploadBytesPerSecond: intSetting(env, 'SLOW_UPLOAD_BYTES_PER_SECOND', 8192),
    maxSlowUploads: Math.max(
      1,
      intSetting(env, 'MAX_SLOW_UPLOADS', Math.floor(intSetting(env, 'MAX_UPLOADS', 64) / 2)),
    ),
    uploadPaceCheckMs: 2000,
    slowSenderMemoryMs: 10 * 60_000,
    consoleIdleMinutes: Math.max(1, intSetting(env, 'CONSOLE_IDLE_MINUTES', 60)),
    bodyTimeoutMs: Math.max(1, intSetting(env, 'BODY_TIMEOUT_SECONDS', 60)) * 1000,
    ...tlsSetting(env),
    backendUrl: backendUrlSetting(env.BACKEND_URL),
    logLevel: logLevelSetting(env.LOG_LEVEL),
    metrics: env.METRICS === '1' || env.METRICS === 'true',
    metricsToken: env.METRICS_TOKEN || undefined,
    mapTileUrl: mapTileUrlSetting(env.MAP_TILE_URL),
    stopDeadlineMs: intSetting(env, 'STOP_DEADLINE_SECONDS', 30) * 1000,
  };
}
