// Diagnostic lines that a long read writes by the thousand (one per assignment) cost
// more to print than the read itself, and they hold up the work that is waiting for
// it. They are queued and printed in order, a few at a time, when the thread is idle.

const LINES_PER_TASK = 20;
let queue: unknown[][] = [];
let next = 0;
let scheduled = false;

interface IdleDeadline {
  timeRemaining(): number;
}
const idle = (globalThis as { requestIdleCallback?: (run: (d: IdleDeadline) => void) => void })
  .requestIdleCallback;

function schedule(): void {
  if (idle) idle(flush);
  else setTimeout(() => flush(undefined), 0);
}

function flush(deadline: IdleDeadline | undefined): void {
  const more = () => (deadline ? deadline.timeRemaining() > 1 : printed < LINES_PER_TASK);
  let printed = 0;
  // At least one line each time, so that a busy thread still gets through them.
  while (next < queue.length && (printed === 0 || more())) {
    console.debug(...queue[next++]!);
    printed += 1;
  }
  if (next < queue.length) return schedule();
  queue = [];
  next = 0;
  scheduled = false;
}

/** Writes one debug line soon, after the lines queued before it. */
export function debugLater(...args: unknown[]): void {
  queue.push(args);
  if (scheduled) return;
  scheduled = true;
  schedule();
}
