// Diagnostic lines that a long read writes by the thousand (one per assignment) cost
// more to print than the read itself, and they hold up the work that is waiting for
// it. They are queued and printed in order, a few at a time, between other tasks.

const LINES_PER_TASK = 100;
const queue: unknown[][] = [];
let scheduled = false;

function flush(): void {
  for (const args of queue.splice(0, LINES_PER_TASK)) console.debug(...args);
  if (queue.length > 0) setTimeout(flush, 0);
  else scheduled = false;
}

/** Writes one debug line soon, after the lines queued before it. */
export function debugLater(...args: unknown[]): void {
  queue.push(args);
  if (scheduled) return;
  scheduled = true;
  setTimeout(flush, 0);
}
