import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Navigator } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the screen drawing this widget, or null outside the stack. */
export function useNavigatorIfAny(): Navigator | null {
  return useContext(NavigatorContext);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator above this widget');
  return navigator;
}

/**
 * Draws every route of the stack, the top one visible: routes beneath keep their
 * state (a form under a photo page keeps what was typed).
 */
export function NavigatorView({
  navigator,
  wrapRoute = (page) => page,
}: {
  navigator: Navigator;
  /** Wraps each route's page (the error view of the shell). */
  wrapRoute?: (page: ReactNode) => ReactNode;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <Box
            key={entry.id}
            data-route={entry.route.name}
            aria-hidden={!isTop}
            inert={!isTop}
            sx={{
              position: 'fixed',
              inset: 0,
              display: isTop ? 'flex' : 'none',
              flexDirection: 'column',
            }}
          >
            {wrapRoute(entry.route.build())}
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
