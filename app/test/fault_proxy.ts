import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';

export type Fault = 'pass' | 'delay' | 'drop-before' | 'drop-after';

/**
 * A loopback proxy that forwards to `target()` and injects one fault per request:
 * answering late (after the client's limit), or cutting the connection before or
 * after the server has handled the request.
 */
export async function startFaultProxy(target: () => string, pick: () => Fault, delayMs: number) {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const fault = pick();
    if (fault === 'drop-before') {
      req.socket.destroy();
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
    const upstream = httpRequest(
      url,
      { method: req.method, headers: { ...req.headers, host: url.host } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          if (fault === 'drop-after') {
            res.socket?.destroy();
            return;
          }
          const send = () => {
            if (res.destroyed) return;
            res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(chunks));
          };
          if (fault === 'delay') setTimeout(send, delayMs);
          else send();
        });
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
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
