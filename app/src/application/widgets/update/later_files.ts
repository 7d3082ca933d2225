import { FIRST_LIST, LATER_CACHE, LATER_LIST } from '../../../config/offline_files';

/** How many files are fetched at once. */
const AT_ONCE = 4;

/** Fetches `files` (relative to the app), a few at a time; failures are left alone. */
async function fetchAll(files: readonly string[]): Promise<void> {
  let next = 0;
  const fetchNext = async (): Promise<void> => {
    while (next < files.length) {
      const file = files[next++]!;
      await fetch(`./${file}`)
        .then((answer) => answer.arrayBuffer())
        .catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, fetchNext));
}

/** A list the build wrote; empty when it cannot be read. */
async function listed(name: string): Promise<string[]> {
  const answer = await fetch(`./${name}`, { cache: 'no-store' });
  if (!answer.ok) return [];
  const files = (await answer.json()) as unknown;
  return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
}

/** The first precache's files with hashed names, biggest first; empty when unknown. */
export function firstFilesList(): Promise<string[]> {
  return listed(FIRST_LIST).catch(() => []);
}

/**
 * While the service worker installs the first precache (one file after another), the
 * same files (`list`) are fetched here a few at a time, biggest first, into the
 * browser's cache, where the worker then finds them: the install takes about the pure
 * transfer time.
 */
export async function warmFirstFiles(list: Promise<string[]>): Promise<void> {
  try {
    await fetchAll(await list);
  } catch {
    // No network: the worker's own fetches decide.
  }
}

/**
 * Fetches the files of the app that the first precache left out (the list the build
 * wrote), a few at a time, through the service worker, which keeps them for starts
 * without network. Those already kept are skipped, so an interrupted round goes on
 * where it stopped at the next start. Best effort: a failure waits for the next start.
 */
export async function fetchLaterFiles(): Promise<void> {
  if (!('caches' in window) || !navigator.serviceWorker?.controller) return;
  try {
    const cache = await caches.open(LATER_CACHE);
    const missing: string[] = [];
    for (const file of await listed(LATER_LIST)) {
      if (!(await cache.match(new URL(file, document.baseURI)))) missing.push(file);
    }
    await fetchAll(missing);
  } catch {
    // No network, or no cache storage: the next start tries again.
  }
}

/** Runs `task` when the page is idle (or soon, where the browser has no idle callback). */
export function whenIdle(task: () => void): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 500));
  idle(task);
}
