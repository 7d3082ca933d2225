import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';

/**
 * One fault a request meets on its way, as networks, gateways and backends make them:
 * - `delay`: handled at once, answered after `delayMs` (past the client's limit);
 * - `drop-before` / `drop-after`: the connection cut before / after the server handled it;
 * - `error-after`: handled, then a 500 page in place of the answer (an error raised after
 *   the commit); `gateway-after`: handled, then a gateway's 502 page;
 * - `unavailable`: a 503 page with `Retry-After`, never handled;
 * - `store-late`: the client is cut at once, and the request reaches the server
 *   `delayMs` later (a slow backend that goes on after the phone gave up);
 * - `refuse`: a 500 page, never handled (a backend failing on every such request).
 */
export type Fault =
  | 'pass'
  | 'delay'
  | 'drop-before'
  | 'drop-after'
  | 'error-after'
  | 'gateway-after'
  | 'unavailable'
  | 'store-late'
  | 'refuse';

const page = (res: ServerResponse, status: number, text: string, extra = {}) => {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Type': 'text/html', ...extra }).end(text);
};

/**
 * A loopback proxy that forwards to `target()` and injects one fault per request,
 * chosen by `pick` from the request's method and path.
 */
export async function startFaultProxy(
  target: () => string,
  pick: (method: string, path: string) => Fault,
  delayMs: number,
) {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const fault = pick(req.method ?? '', new URL(req.url ?? '/', 'http://proxy').pathname);
    if (fault === 'drop-before') {
      req.socket.destroy();
      return;
    }
    if (fault === 'unavailable' || fault === 'refuse') {
      req.resume();
      req.on('end', () =>
        fault === 'unavailable'
          ? page(res, 503, '<h1>503 Service Unavailable</h1>', { 'Retry-After': '30' })
          : page(res, 500, '<h1>Server Error (500)</h1>'),
      );
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', target());
    } catch {
      // The server is between a stop and its next start: the client sees a cut connection.
      req.socket.destroy();
      return;
    }
    const forward = (
      body: Buffer,
      answer: (status: number, headers: object, data: Buffer) => void,
    ) => {
      const upstream = httpRequest(
        url,
        { method: req.method, headers: { ...req.headers, host: url.host } },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (c: Buffer) => chunks.push(c));
          reply.on('end', () =>
            answer(reply.statusCode ?? 502, reply.headers, Buffer.concat(chunks)),
          );
        },
      );
      upstream.on('error', () => res.socket?.destroy());
      upstream.end(body);
    };
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (fault === 'store-late') {
        res.socket?.destroy();
        setTimeout(() => forward(body, () => undefined), delayMs);
        return;
      }
      forward(body, (status, headers, data) => {
        if (fault === 'drop-after') return res.socket?.destroy();
        if (fault === 'error-after') return page(res, 500, '<h1>Server Error (500)</h1>');
        if (fault === 'gateway-after')
          return page(res, 502, '<html><body><h1>502 Bad Gateway</h1></body></html>');
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(status, headers as Record<string, string>).end(data);
        };
        if (fault === 'delay') setTimeout(send, delayMs);
        else send();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A small seeded generator, so that a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
