import type { BackControl, Navigator, StackEntry } from './navigator';

interface HistoryMark {
  navGeneration: number;
  navDepth: number;
}

function mark(entry: StackEntry): HistoryMark {
  return { navGeneration: entry.generation, navDepth: entry.depth };
}

function readMark(state: unknown): HistoryMark | undefined {
  const m = state as Partial<HistoryMark> | null;
  return typeof m?.navGeneration === 'number' && typeof m.navDepth === 'number'
    ? (m as HistoryMark)
    : undefined;
}

/**
 * Ties the navigator to the browser's history so that browser back and the Android
 * back gesture pop the top route. Entries written before a stack replacement belong
 * to an older generation: landing on one puts the current root back instead of
 * showing what was replaced. A guard entry below the first route keeps back on a
 * root page from leaving the app (a form's work is never one gesture from lost).
 */
export function bindBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  let ownBacks = 0;
  const history = win.history;

  const control: BackControl = {
    pushed: (entry) => history.pushState(mark(entry), ''),
    replaced: (entry) => history.replaceState(mark(entry), ''),
    popped: (count) => {
      ownBacks += 1;
      history.go(-count);
    },
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    const landed = readMark(event.state);
    const top = navigator.top;
    if (!landed || landed.navGeneration !== navigator.generation) {
      // Back went past the current stack's root: stay on the root.
      navigator.popTo(0);
      history.pushState(mark(navigator.top), '');
      return;
    }
    if (landed.navDepth < top.depth) navigator.popTo(landed.navDepth);
    else if (landed.navDepth > top.depth) history.replaceState(mark(top), '');
  };

  win.addEventListener('popstate', onPopState);
  history.replaceState({ navGuard: true }, '');
  history.pushState(mark(navigator.top), '');
  navigator.attachBackControl(control);
  return () => win.removeEventListener('popstate', onPopState);
}
