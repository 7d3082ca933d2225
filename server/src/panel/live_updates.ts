import type { ServerResponse } from 'node:http';

/** One open event stream of a console page, and whose uploads it follows. */
interface Listener {
  readonly stream: ServerResponse;
  sees(userId: number): Promise<boolean>;
}

/**
 * Server-sent events to the open "Hoy" pages: an "attendance" event when an upload of a
 * worker they follow is stored here, and when another instance on the same database has
 * stored one (seen as the newest attendance id moving on). The pages then read the day again.
 */
export class LiveUpdates {
  readonly #listeners = new Set<Listener>();
  #timer: NodeJS.Timeout | undefined;
  #seenId = -1;

  constructor(
    private readonly newestId: () => Promise<number>,
    private readonly pollMs = 5000,
    private readonly heartbeatMs = 25_000,
  ) {}

  /** Keeps the stream open until the page goes away. */
  follow(stream: ServerResponse, sees: (userId: number) => Promise<boolean>): void {
    stream.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    stream.write('retry: 3000\n\n');
    const listener: Listener = { stream, sees };
    const beat = setInterval(() => stream.write(': sigue\n\n'), this.heartbeatMs);
    this.#listeners.add(listener);
    stream.on('close', () => {
      clearInterval(beat);
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#stopPolling();
    });
    this.#startPolling();
  }

  /** An attendance of `userId` was stored or changed on this instance. */
  notify(userId: number): void {
    for (const listener of this.#listeners) {
      void listener
        .sees(userId)
        .then((yes) => {
          if (yes) send(listener.stream, { user: userId });
        })
        .catch(() => undefined);
    }
  }

  /** Ends every stream (the server is stopping). */
  close(): void {
    this.#stopPolling();
    for (const listener of this.#listeners) listener.stream.end();
    this.#listeners.clear();
  }

  #startPolling(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => void this.#poll(), this.pollMs);
    this.#timer.unref();
  }

  #stopPolling(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#seenId = -1;
  }

  async #poll(): Promise<void> {
    let id: number;
    try {
      id = await this.newestId();
    } catch {
      return; // the next round tries again
    }
    const moved = this.#seenId >= 0 && id > this.#seenId;
    this.#seenId = id;
    // Whose upload it was is not known here: every page reads its day again.
    if (moved) for (const listener of this.#listeners) send(listener.stream, {});
  }
}

/** The event; it names the worker only to a page that follows them. */
function send(stream: ServerResponse, data: { user?: number }): void {
  if (!stream.writableEnded) stream.write(`event: attendance\ndata: ${JSON.stringify(data)}\n\n`);
}
