import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { bottomBarSpace, subscribeBottomBarSpace } from './bottom_bar_space';
import type { Navigator } from '../../../core/navigator/navigator';
import { useNavigatorIfAny } from '../../../core/navigator/navigator_view';

export interface MessageBar {
  readonly text: string;
  readonly background: string;
  readonly icon?: ReactNode;
  /** The toolkit's default is 4 seconds; null keeps the bar until it is acted on. */
  readonly durationMs?: number | null;
  readonly action?: { readonly label: string; readonly onClick: () => void };
  /**
   * The bar announces a replacement of the whole stack that its screen starts at the same
   * time (a logout): it stays on the new stack, and only a later replacement takes it away.
   */
  readonly raisedWithReplacement?: boolean;
  /**
   * News that can wait (the app is ready offline): while another bar shows, it waits for
   * that one to go, so that it never hides a message the user needs now (a refused login).
   */
  readonly waitsForOthers?: boolean;
}

type Show = (bar: MessageBar) => void;

/** The screen that shows a bar: its navigator and the stack's generation at that moment. */
interface Owner {
  readonly navigator: Navigator;
  readonly generation: number;
}
type ShowFrom = (bar: MessageBar, owner: Owner | null) => void;
const MessageBarContext = createContext<ShowFrom | null>(null);

/**
 * Shows message bars at the bottom of the screen; a new bar replaces the one shown,
 * except one that waits for others (it follows once that one has gone) and the one
 * shown asked for again.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<
    (MessageBar & { key: number; owner: Owner | null }) | null
  >(null);
  const [open, setOpen] = useState(false);
  const shown = useRef<MessageBar | null>(null);
  const waiting = useRef<{ bar: MessageBar; owner: Owner | null } | null>(null);
  const show = useCallback<ShowFrom>((bar, owner) => {
    // The same bar asked for again (a prompt offered twice) stays as it is: drawn anew,
    // it would flicker, and a tap on it at that moment would be lost.
    if (shown.current?.text === bar.text && shown.current.background === bar.background) return;
    if (bar.waitsForOthers && shown.current) {
      waiting.current = { bar, owner };
      return;
    }
    shown.current = bar;
    setCurrent({ ...bar, owner, key: Date.now() + Math.random() });
    setOpen(true);
  }, []);
  useEffect(() => {
    if (open) return;
    shown.current = null;
    const next = waiting.current;
    waiting.current = null;
    if (next) show(next.bar, next.owner);
  }, [open, show]);
  const value = useMemo(() => show, [show]);
  // A bar belongs to the screen that showed it: a replacement of the whole stack
  // (login and home) takes it away, except the one the bar itself announces.
  const owner = current?.owner;
  // Above the bottom bar of the screen shown now.
  const lift = useSyncExternalStore(subscribeBottomBarSpace, bottomBarSpace);
  const generationsKept = current?.raisedWithReplacement ? 1 : 0;
  useEffect(() => {
    if (!owner) return;
    const dismissIfReplaced = () => {
      if (owner.navigator.generation > owner.generation + generationsKept) setOpen(false);
    };
    dismissIfReplaced();
    return owner.navigator.subscribe(dismissIfReplaced);
  }, [owner, generationsKept]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.key}
        open={open && current !== null}
        autoHideDuration={current?.durationMs === null ? null : (current?.durationMs ?? 4000)}
        onClose={(_, reason) => reason !== 'clickaway' && setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={lift > 0 ? { bottom: { xs: lift + 8, sm: lift + 24 } } : undefined}
      >
        <SnackbarContent
          role="status"
          sx={{ bgcolor: current?.background, color: '#fff', width: '100%' }}
          action={
            current?.action ? (
              <Button
                color="inherit"
                sx={{ fontWeight: 700 }}
                onClick={() => {
                  setOpen(false);
                  current.action?.onClick();
                }}
              >
                {current.action.label}
              </Button>
            ) : undefined
          }
          message={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {current?.icon}
              <span>{current?.text}</span>
            </Box>
          }
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): Show {
  const show = useContext(MessageBarContext);
  const navigator = useNavigatorIfAny();
  if (!show) throw new Error('no message bar host above this widget');
  return useCallback<Show>(
    (bar) => show(bar, navigator && { navigator, generation: navigator.generation }),
    [show, navigator],
  );
}
