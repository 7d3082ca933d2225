/*
 * Serves HTTP on a free loopback port and hands each request, once its body has arrived in full,
 * to the responder in force at that moment. The requests are also kept in an array that the test
 * can read at any time. Small helpers build responders for JSON and text answers, and tokens for a
 * chosen payload.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (request: RecordedRequest, response: ServerResponse) => void;

/** A loopback HTTP server whose answers each test programs, for the backend's faults. */
export async function startProgrammableServer() {
  const requests: RecordedRequest[] = [];
  // Answers 404 until respond is called; a responder then stays until the next one replaces it.
  let responder: Responder = (_, res) => res.writeHead(404).end();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before answering, so a request is listed even if the responder never replies.
      requests.push(recorded);
      responder(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next: Responder) {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close waits for open connections, and a responder that never replies leaves
        // one open, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(status: number, body: unknown, contentType = 'application/json'): Responder {
  return (_, res) =>
    res.writeHead(status, { 'Content-Type': contentType }).end(JSON.stringify(body));
}

export function text(status: number, body: string, contentType = 'text/html'): Responder {
  return (_, res) => res.writeHead(status, { 'Content-Type': contentType }).end(body);
}

/** A JSON Web Token with the given payload and a dummy signature. */
export function unsignedToken(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}
