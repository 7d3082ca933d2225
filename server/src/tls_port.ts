import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { Socket } from 'node:net';

/** The first byte of every TLS connection: a handshake record. */
const TLS_HANDSHAKE = 0x16;

/** "name" or "name:port" with a plain host name or address, nothing else. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/**
 * Someone typed http:// before the https port's address: a page fetched is sent on to
 * the same address over https; anything else gets a short page that says to use https.
 */
function useHttps(request: IncomingMessage, response: ServerResponse): void {
  const host = request.headers.host ?? '';
  const target = HOST.test(host) ? `https://${host}${request.url ?? '/'}` : undefined;
  const page = target
    ? `<p>Esta dirección usa https: <a href="${target.replace(/"/g, '%22')}">abrir con https</a>.</p>`
    : '<p>Esta dirección usa https: escriba https:// delante.</p>';
  const redirect = target && (request.method === 'GET' || request.method === 'HEAD');
  response.writeHead(redirect ? 301 : 400, {
    ...(redirect ? { Location: target } : {}),
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  response.end(`<!doctype html><meta charset="utf-8"><title>Use https</title>${page}\n`);
}

/**
 * An https server whose port also answers plain http, with `useHttps`, instead of the
 * empty answer a TLS server gives to text it cannot read. Each new connection's first
 * byte tells the two apart; it is put back before either server reads it.
 */
export function httpsWithPlainAnswer(
  tls: { key: Buffer; cert: Buffer },
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Server {
  const server = createHttpsServer(tls, handler);
  const plain = createHttpServer(useHttps);
  const startTls = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const sort = (socket: Socket): void => {
    const first = socket.read(1) as Buffer | null;
    if (first === null) {
      socket.once('readable', () => sort(socket));
      return;
    }
    socket.unshift(first);
    if (first[0] === TLS_HANDSHAKE) for (const listener of startTls) listener.call(server, socket);
    else plain.emit('connection', socket);
  };
  server.on('connection', (socket: Socket) => {
    // A client that connects and says nothing, or breaks off, is dropped quietly.
    socket.on('error', () => socket.destroy());
    sort(socket);
  });
  return server;
}
