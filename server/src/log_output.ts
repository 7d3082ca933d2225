import { pino } from 'pino';

/** Lines held for a reader that lags, at most; later ones are dropped until it catches up. */
const HELD_BYTES = 8 * 1024 * 1024;

type Output = ReturnType<typeof pino.destination>;
let output: Output | undefined;
let ending = false;

/**
 * Standard output for the log, written so that whatever its reader does never stops
 * the server: a writer that waited on a reader that stopped reading (a full pipe), as
 * a synchronous one does, would keep the process from answering and from stopping.
 * Lines go out in the background, at most HELD_BYTES wait for a slow reader, and a
 * reader that went away (EPIPE) only costs the lines.
 */
export function standardOutput(): Output {
  if (output) return output;
  output = pino.destination({
    fd: 1,
    sync: false,
    maxLength: HELD_BYTES,
    // Waiting for room is a background retry while serving; once stopping, given up on.
    retryEAGAIN: () => !ending,
  });
  output.on('error', () => {
    // The log's reader is gone: the server goes on, and stops, without it.
  });
  return output;
}

/** Lets the lines still held go out, for `ms` at most; for the end of the process. */
export function finishStandardOutput(ms: number): Promise<void> {
  const out = output;
  if (!out) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Given up: the logger's own last flush at exit, which would wait, finds it closed.
      ending = true;
      out.destroy();
      resolve();
    }, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // sonic-boom says "drain" when a background write leaves nothing behind; whether
    // one is under way it tells only through this field of its own.
    if ((out as unknown as { _writing?: boolean })._writing) out.once('drain', done);
    else done();
  });
}
