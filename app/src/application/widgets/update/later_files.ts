import { LATER_CACHE, LATER_LIST } from '../../../config/offline_files';

/** How many of the later files are fetched at once. */
const AT_ONCE = 4;

/**
 * Fetches the files of the app that the first precache left out (the list the build
 * wrote), a few at a time, through the service worker, which keeps them for starts
 * without network. Those already kept are skipped, so an interrupted round goes on
 * where it stopped at the next start. Best effort: a failure waits for the next start.
 */
export async function fetchLaterFiles(): Promise<void> {
  if (!('caches' in window) || !navigator.serviceWorker?.controller) return;
  try {
    const listed = await fetch(`./${LATER_LIST}`, { cache: 'no-store' });
    if (!listed.ok) return;
    const files = (await listed.json()) as unknown;
    if (!Array.isArray(files)) return;
    const cache = await caches.open(LATER_CACHE);
    const missing: string[] = [];
    for (const file of files) {
      if (typeof file !== 'string') continue;
      if (!(await cache.match(new URL(file, document.baseURI)))) missing.push(file);
    }
    let next = 0;
    const fetchNext = async (): Promise<void> => {
      while (next < missing.length) {
        const file = missing[next++]!;
        await fetch(`./${file}`)
          .then((answer) => answer.arrayBuffer())
          .catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, fetchNext));
  } catch {
    // No network, or no cache storage: the next start tries again.
  }
}

/** Runs `task` when the page is idle (or soon, where the browser has no idle callback). */
export function whenIdle(task: () => void): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 500));
  idle(task);
}
