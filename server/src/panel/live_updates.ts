import type { ServerResponse } from 'node:http';

/** What an open page's stream asks of the page's session. */
export interface Watch {
  /** Whether the session still stands as it was opened: signed in, same role and scope. */
  stands(): Promise<boolean>;
  /** Whether the page follows the worker's uploads. */
  sees(userId: number): Promise<boolean>;
}

/** One open event stream of a console page, and whose uploads it follows. */
interface Listener extends Watch {
  readonly stream: ServerResponse;
}

/**
 * Server-sent events to the open "Hoy" pages: an "attendance" event when an upload of a
 * worker they follow is stored here, and when another instance on the same database has
 * stored one (seen as the newest attendance id moving on). The pages then read the day again.
 * A stream ends with its session: before each event and heartbeat, and whenever asked
 * after a sign-out or a change of roles or supervisions, the session is looked at again.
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

  /** Keeps the stream open until the page goes away or its session ends. */
  follow(stream: ServerResponse, watch: Watch): void {
    stream.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    stream.write('retry: 3000\n\n');
    const listener: Listener = { stream, stands: () => watch.stands(), sees: (u) => watch.sees(u) };
    const beat = setInterval(
      () =>
        void this.#whileStanding(listener, () => {
          if (!stream.writableEnded) stream.write(': sigue\n\n');
        }).catch(() => undefined),
      this.heartbeatMs,
    );
    this.#listeners.add(listener);
    stream.on('close', () => {
      clearInterval(beat);
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#stopPolling();
    });
    this.#startPolling();
  }

  /** Looks at every open page's session again now: one may have ended or narrowed. */
  recheck(): void {
    for (const listener of this.#listeners)
      void this.#whileStanding(listener, () => undefined).catch(() => undefined);
  }

  /** Runs `then` if the listener's session stands; ends its stream otherwise. */
  async #whileStanding(listener: Listener, then: () => unknown): Promise<void> {
    let stands: boolean;
    try {
      stands = await listener.stands();
    } catch {
      stands = true; // the database failed for a moment: the next look decides
    }
    if (!stands) {
      this.#listeners.delete(listener);
      listener.stream.end();
      return;
    }
    await then();
  }

  /** An attendance of `userId` was stored or changed on this instance. */
  notify(userId: number): void {
    for (const listener of this.#listeners) {
      void this.#whileStanding(listener, async () => {
        if (await listener.sees(userId)) send(listener.stream, { user: userId });
      }).catch(() => undefined);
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
    if (moved)
      for (const listener of this.#listeners)
        void this.#whileStanding(listener, () => send(listener.stream, {})).catch(() => undefined);
  }
}

/** The event; it names the worker only to a page that follows them. */
function send(stream: ServerResponse, data: { user?: number }): void {
  if (!stream.writableEnded) stream.write(`event: attendance\ndata: ${JSON.stringify(data)}\n\n`);
}
