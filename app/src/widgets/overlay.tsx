// Sheets and dialogs are opened by plain async functions that resolve when they close,
// so callers can write `const result = await pickCurrency(current)`.
import { useEffect, useState, type ReactNode } from 'react';

export interface OverlayControls<T> {
  /** False once the overlay has been asked to close; it then plays its exit transition. */
  open: boolean;
  /** Closes the overlay with an optional result; later calls are ignored. */
  close: (result?: T) => void;
}

interface Entry {
  id: number;
  open: boolean;
  render: (controls: OverlayControls<never>) => ReactNode;
  close: (result?: unknown) => void;
}

type Listener = (entries: Entry[]) => void;

let entries: Entry[] = [];
let nextId = 0;
const listeners = new Set<Listener>();
const exitMs = 300;

function publish(): void {
  for (const listener of listeners) listener(entries);
}

export function openOverlay<T>(
  render: (controls: OverlayControls<T>) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    nextId += 1;
    const id = nextId;
    let settled = false;
    const entry: Entry = {
      id,
      open: true,
      render: render as Entry['render'],
      close: (result?: unknown) => {
        if (settled) return;
        settled = true;
        entries = entries.map((e) => (e.id === id ? { ...e, open: false } : e));
        publish();
        resolve(result as T | undefined);
        setTimeout(() => {
          entries = entries.filter((e) => e.id !== id);
          publish();
        }, exitMs);
      },
    };
    entries = [...entries, entry];
    publish();
  });
}

// What the host has put on the page, told after each commit.
let drawn: Entry[] = [];
const drawnListeners = new Set<() => void>();

/** Resolves once no overlay on the page is still playing its exit (at once when none is). */
export function overlaysSettled(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (entries.some((e) => !e.open) || drawn.some((e) => !e.open)) return;
      drawnListeners.delete(check);
      resolve();
    };
    drawnListeners.add(check);
    check();
  });
}

/** Closes every open overlay without a result (used when the page changes). */
export function closeAllOverlays(): void {
  for (const entry of entries) entry.close();
}

/** Mounted once by the root view. */
export function OverlayHost() {
  const [shown, setShown] = useState<Entry[]>(entries);
  useEffect(() => {
    listeners.add(setShown);
    setShown(entries);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  useEffect(() => {
    drawn = shown;
    for (const listener of [...drawnListeners]) listener();
  }, [shown]);
  return (
    <>
      {shown.map((entry) => (
        <OverlaySlot key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function OverlaySlot({ entry }: { entry: Entry }) {
  return <>{entry.render({ open: entry.open, close: entry.close as (result?: never) => void })}</>;
}
