import { useEffect, useState, type ReactNode } from 'react';

export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

interface Entry {
  id: number;
  dismissible: boolean;
  render: DialogRender<unknown>;
  resolve: (result: unknown) => void;
}

let setEntries: ((update: (entries: Entry[]) => Entry[]) => void) | null = null;
let nextId = 1;

/**
 * Shows a dialog above every page and resolves with the value it was closed with.
 * Resolves with undefined at once when no UI is mounted.
 */
export function showDialog<T>(
  render: DialogRender<T>,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (!setEntries) {
      resolve(undefined);
      return;
    }
    const id = nextId++;
    const entry: Entry = {
      id,
      dismissible: options.dismissible ?? true,
      render: render as DialogRender<unknown>,
      resolve: resolve as (r: unknown) => void,
    };
    setEntries((list) => [...list, entry]);
  });
}

export function DialogHost() {
  const [entries, set] = useState<Entry[]>([]);
  current = entries;
  useEffect(() => {
    setEntries = set;
    return () => {
      if (setEntries === set) setEntries = null;
    };
  }, []);
  return (
    <>
      {entries.map((e) => (
        <DialogSlot key={e.id} entry={e} onDone={() => set((list) => list.filter((x) => x.id !== e.id))} />
      ))}
    </>
  );
}

function DialogSlot({ entry, onDone }: { entry: Entry; onDone: () => void }) {
  const close = (result?: unknown) => {
    onDone();
    entry.resolve(result);
  };
  return <>{entry.render(close)}</>;
}

let current: Entry[] = [];

/**
 * The system back action, when a dialog is open, closes the top dialog (with no result) instead of
 * the page. Returns whether a dialog took the action.
 */
export function dismissTopDialog(): boolean {
  const top = current[current.length - 1];
  if (!top) return false;
  if (top.dismissible) {
    setEntries?.((list) => list.filter((x) => x.id !== top.id));
    top.resolve(undefined);
  }
  return true;
}
