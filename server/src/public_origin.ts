import type { FastifyRequest } from 'fastify';
import { hostname, networkInterfaces } from 'node:os';

/**
 * The origin (scheme, host, port) of the addresses this server hands out and stores:
 * photo addresses and the feed's "next". A request's Host header alone is never
 * trusted, since what it names is written into records for good:
 * - `PUBLIC_URL` set: always that (behind a proxy it must be: see below);
 * - otherwise the Host header only when it names this machine (loopback, its own
 *   addresses or host name, for the demo on a LAN) and the port the request came in
 *   on, else the loopback address; both with the connection's own scheme.
 * X-Forwarded-Host is never believed, not even from a trusted proxy: common proxies
 * pass on what the client wrote there, which would then be stored in records for good.
 */
export type PublicOrigin = (request: FastifyRequest) => string;

export interface PublicOriginOptions {
  readonly publicUrl: string | undefined;
  /** Names this machine answers to; found from its interfaces when not given. */
  readonly ownHostNames?: readonly string[];
}

function machineNames(): string[] {
  const names = ['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()];
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? [])
      names.push(net.family === 'IPv6' ? `[${net.address}]` : net.address);
  }
  return names;
}

/** "name" or "name:port" with a plain host name or address, nothing else. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

export function publicOrigin(options: PublicOriginOptions): PublicOrigin {
  if (options.publicUrl) {
    const fixed = new URL(options.publicUrl).origin;
    return () => fixed;
  }
  const own = new Set((options.ownHostNames ?? machineNames()).map((n) => n.toLowerCase()));
  return (request) => {
    // The connection's own scheme: X-Forwarded-Proto would not change where this server answers.
    const encrypted = (request.socket as { encrypted?: boolean } | undefined)?.encrypted === true;
    const protocol = encrypted ? 'https' : 'http';
    const localPort = request.socket.localPort;
    // A request made in-process (no socket port) gets the bare loopback address.
    const fallback = `${protocol}://127.0.0.1${localPort ? `:${localPort}` : ''}`;
    const host = request.headers.host ?? '';
    const match = HOST.exec(host);
    if (!match) return fallback;
    const port = match[2] ? Number(match[2]) : protocol === 'https' ? 443 : 80;
    const ours = own.has(match[1]!.toLowerCase()) && port === localPort;
    return ours ? `${protocol}://${host.toLowerCase()}` : fallback;
  };
}
