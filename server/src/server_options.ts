import { LogController, type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { httpsWithPlainAnswer } from './tls_port';
import type { ServerConfig, TrustProxy } from './config';
import { healthRoutes, type ReadinessCheck } from './health';
import { metricsRoute, type MetricSources, ServerMetrics } from './metrics';
import { logRequests, requestId, serverLogger } from './request_log';
import type { DestinationStream } from 'pino';

/**
 * The TLS server when the configuration names a key and a certificate; its port also
 * tells a plain http visitor to use https.
 */
function httpsOptions(config: ServerConfig) {
  if (!config.tls) return {};
  const tls = { key: readFileSync(config.tls.keyFile), cert: readFileSync(config.tls.certFile) };
  return {
    serverFactory: (handler: (request: IncomingMessage, response: ServerResponse) => void) =>
      httpsWithPlainAnswer(tls, handler),
  };
}

/** Fastify's form of the trusted proxies: the first `n` hops, or the listed addresses. */
function trustProxyOption(trust: TrustProxy) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust === false ? false : [...trust];
}

/**
 * What both kinds of server (the backend, and the app in front of another backend) are
 * built with: TLS, the JSON log with one line per request of our own, request ids.
 */
export function fastifyOptions(config: ServerConfig, logDestination?: DestinationStream) {
  return {
    loggerInstance: serverLogger(config.logLevel, logDestination),
    // Our own line per answered request replaces Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    trustProxy: trustProxyOption(config.trustProxy),
    // A request whose body never finishes is ended with 408 (uploads keep their own watch).
    requestTimeout: config.bodyTimeoutMs + 5000,
    ...httpsOptions(config),
  };
}

/**
 * The request log, the health endpoints and, when a setting turns them on, the metrics
 * on `app` (when off, nothing counts).
 */
export function operatorRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  checks: Readonly<Record<string, ReadinessCheck>>,
  sources: MetricSources = {},
): ServerMetrics {
  logRequests(app);
  healthRoutes(app, checks);
  const metrics = new ServerMetrics(sources);
  if (config.metrics || config.metricsToken) {
    metrics.observe(app, config.apiBase);
    metricsRoute(app, metrics, { open: config.metrics, token: config.metricsToken });
  }
  return metrics;
}
