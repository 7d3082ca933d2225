/*
 * Keeps a list of open dialogs and draws them after the app's content, inside the same context, so
 * a dialog can open another one. `show` appends an entry and returns a promise; that entry's
 * `close` removes it and resolves the promise.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** Draws a modal dialog; `close` removes it. */
export type DialogBuilder = (close: () => void) => ReactNode;

export interface Dialogs {
  /** Opens a dialog on top of everything; resolves when it has closed. */
  show(builder: DialogBuilder): Promise<void>;
}

const DialogContext = createContext<Dialogs | null>(null);

export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<{ id: number; node: ReactNode }[]>([]);
  const show = useCallback(
    (builder: DialogBuilder) =>
      new Promise<void>((resolve) => {
        const id = Math.random();
        // Removal goes by id, so dialogs may close in any order, and a second call changes
        // nothing.
        const close = () => {
          setOpen((list) => list.filter((d) => d.id !== id));
          resolve();
        };
        // The built node is stored, so later renders of the host do not call the builder again.
        setOpen((list) => [...list, { id, node: builder(close) }]);
      }),
    [],
  );
  // Stays the same object while dialogs come and go, so its users are not redrawn for that.
  const dialogs = useMemo<Dialogs>(() => ({ show }), [show]);
  return (
    <DialogContext.Provider value={dialogs}>
      {children}
      {open.map((d) => (
        <span key={d.id}>{d.node}</span>
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('no dialog host above this widget');
  return dialogs;
}
