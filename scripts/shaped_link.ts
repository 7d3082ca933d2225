// A loopback TCP proxy that behaves like a slow mobile link: every byte of every
// connection shares one queue per direction, sent at the link's rate, and arrives
// half a round trip later. The browser's connections (and its service worker's)
// all go through it alike.
import { createServer, connect, type Socket } from 'node:net';

export interface LinkShape {
  readonly label: string;
  readonly roundTripMs: number;
  readonly downKbit: number;
  readonly upKbit: number;
}

export const SLOW_MOBILE: LinkShape = {
  label: 'slow (400 ms round trip, 400 kbit/s each way)',
  roundTripMs: 400,
  downKbit: 400,
  upKbit: 400,
};
export const FAST_MOBILE: LinkShape = {
  label: 'fast (150 ms round trip, 1.6 Mbit/s down, 0.75 up)',
  roundTripMs: 150,
  downKbit: 1600,
  upKbit: 750,
};

/** One direction of the link: bytes leave in order at `kbit`, each chunk lands `delayMs` later. */
class Direction {
  #freeAt = 0;
  /** Bytes that went through, for the figures. */
  bytes = 0;

  constructor(
    private readonly kbit: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, to: Socket): void {
    const now = performance.now();
    const start = Math.max(now, this.#freeAt);
    this.#freeAt = start + (chunk.length * 8) / this.kbit;
    this.bytes += chunk.length;
    const arrive = this.#freeAt + this.delayMs - now;
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, arrive);
  }

  /** Ends `to` once everything queued before now has landed. */
  end(to: Socket): void {
    setTimeout(() => to.end(), Math.max(0, this.#freeAt - performance.now()) + this.delayMs + 1);
  }
}

export interface ShapedLink {
  readonly url: string;
  /** Bytes from the server to the browser since the last reset. */
  readonly down: () => number;
  reset(): void;
  /** Cuts every connection and refuses new ones (the network is gone). */
  cut(): void;
  close(): Promise<void>;
}

export async function startShapedLink(targetPort: number, shape: LinkShape): Promise<ShapedLink> {
  const half = shape.roundTripMs / 2;
  let down = new Direction(shape.downKbit, half);
  let up = new Direction(shape.upKbit, half);
  const sockets = new Set<Socket>();
  let cut = false;
  const server = createServer((client) => {
    if (cut) return client.destroy();
    // The connection's own handshake costs a round trip before the first byte.
    const server = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(server);
    const close = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.pause();
    setTimeout(() => client.resume(), shape.roundTripMs);
    client.on('data', (chunk) => up.send(chunk, server));
    server.on('data', (chunk) => down.send(chunk, client));
    client.on('end', () => up.end(server));
    server.on('end', () => down.end(client));
    client.on('error', close);
    server.on('error', close);
    client.on('close', close);
    server.on('close', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    down: () => down.bytes,
    reset() {
      down = new Direction(shape.downKbit, half);
      up = new Direction(shape.upKbit, half);
    },
    cut() {
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
