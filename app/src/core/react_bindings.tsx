import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Scope, type Token } from './scope';
import type { StateHolder } from './state_holder';

const ScopeContext = createContext<Scope | null>(null);

export function ScopeProvider({ scope, children }: { scope: Scope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest look-up scope. */
export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('no look-up scope above this widget');
  return scope;
}

/** Looks up the one instance of `token` in the nearest scope. */
export function useLookup<T>(token: Token<T>): T {
  return useScope().get(token);
}

/**
 * A page route's own scope: `register` fills it once; the instances it created are
 * closed when the page goes away.
 */
export function RouteScope({
  register,
  children,
}: {
  register: (scope: Scope) => void;
  children: ReactNode;
}) {
  const parent = useScope();
  const [scope] = useState(() => {
    const child = new Scope(parent);
    register(child);
    return child;
  });
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeProvider scope={scope}>{children}</ScopeProvider>;
}

/** The holder's current state; the component re-renders on every new state. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(holder.subscribe, () => holder.state);
}

/** Calls `listener` with each new state of the holder (not with the current one). */
export function useHolderListener<S>(holder: StateHolder<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}
