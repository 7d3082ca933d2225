/**
 * The height of the bottom bar on screen, so that message bars sit above it. Each bar
 * reports its own size; those of pages hidden under the top one measure 0.
 */
const heights = new Map<Element, number>();
const listeners = new Set<() => void>();

export function bottomBarSpace(): number {
  return Math.max(0, ...heights.values());
}

export function subscribeBottomBarSpace(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function report(element: Element, height: number | undefined): void {
  if (height === undefined) heights.delete(element);
  else heights.set(element, height);
  for (const listener of [...listeners]) listener();
}

/** Follows the size of a bottom bar until the returned function is called. */
export function observeBottomBar(element: Element): () => void {
  const observer = new ResizeObserver(([entry]) => {
    report(element, entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height);
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
    report(element, undefined);
  };
}
