// The registry of open modal surfaces (sheets, dialogs, the web calendar) and
// the host that draws them. The host is mounted once at the root; the show
// functions put a surface into the registry and give back a promise of the
// value it closes with (undefined when it is dismissed).
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

import { browserBack } from '../../platform/browser_back';

/** Closes a surface, completing its call with the value (none when dismissed). */
export type KmClose<T> = (value?: T) => void;

/** What a frame needs to draw and close its surface. */
export type KmModalHandle<T> = {
  close: KmClose<T>;
  /** True once the surface has been closed; the frame plays its exit and then calls `remove`. */
  closing: boolean;
  remove: () => void;
};

type Entry = {
  id: number;
  closing: boolean;
  render: (handle: KmModalHandle<never>) => ReactNode;
  close: (value?: unknown) => void;
};

/** `hiddenUpTo`: surfaces with this id or a lower one are off the screen (0: none). */
type Snapshot = { entries: readonly Entry[]; hiddenUpTo: number };

let snapshot: Snapshot = { entries: [], hiddenUpTo: 0 };
let nextId = 1;
/** For each suspension in force, the newest surface it took off the screen. */
const suspensions = new Set<{ upTo: number }>();
const listeners = new Set<() => void>();

function publish(next: Snapshot): void {
  snapshot = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getSnapshot(): Snapshot {
  return snapshot;
}

/** The surfaces open and on the screen (a suspended one is not, until it comes back). */
function openEntries(): Entry[] {
  return snapshot.entries.filter((entry) => !entry.closing && entry.id > snapshot.hiddenUpTo);
}

/** The browser's back: closes the newest open surface without a value. */
function closeTopSurface(): { remaining: number } {
  openEntries().at(-1)?.close(undefined);
  return { remaining: openEntries().length };
}

function update(id: number, change: (entry: Entry) => Entry | null): void {
  const entries = snapshot.entries.flatMap((entry) => {
    if (entry.id !== id) return [entry];
    const next = change(entry);
    return next === null ? [] : [next];
  });
  publish({ ...snapshot, entries });
}

/**
 * Opens a surface drawn by `render` and waits for it to close. The first
 * close wins; later ones do nothing.
 */
export function showKmModal<T>(
  render: (handle: KmModalHandle<T>) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown): void => {
      if (done) return;
      done = true;
      update(id, (entry) => ({ ...entry, closing: true }));
      if (openEntries().length === 0) browserBack.surfacesClosed();
      resolve(value as T | undefined);
    };
    const entry: Entry = {
      id,
      closing: false,
      render: render as (handle: KmModalHandle<never>) => ReactNode,
      close,
    };
    publish({ ...snapshot, entries: [...snapshot.entries, entry] });
    browserBack.surfaceOpened(closeTopSurface);
  });
}

function hiddenUpTo(): number {
  return Math.max(0, ...[...suspensions].map((suspension) => suspension.upTo));
}

/**
 * Takes every open surface off the screen (they stay open, their calls keep
 * waiting) until the returned function is called, e.g. while a page is shown
 * over a picker. Surfaces opened meanwhile (that page's own sheets) are shown.
 * Surfaces are drawn afresh when they come back.
 */
export function suspendKmModals(): () => void {
  const suspension = { upTo: nextId - 1 };
  suspensions.add(suspension);
  publish({ ...snapshot, hiddenUpTo: hiddenUpTo() });
  // The browser's back is for the page shown over them, not for them.
  if (openEntries().length === 0) browserBack.surfacesClosed();
  return () => {
    if (!suspensions.delete(suspension)) return;
    publish({ ...snapshot, hiddenUpTo: hiddenUpTo() });
    if (openEntries().length > 0) browserBack.surfaceOpened(closeTopSurface);
  };
}

/** Closes every open surface without a value (for sign-out and tests). */
export function dismissAllKmModals(): void {
  snapshot.entries.forEach((entry) => entry.close(undefined));
  publish({ ...snapshot, entries: [] });
}

/** Draws the open surfaces in the order they were opened, the newest on top. */
export function KmModalHost() {
  const { entries, hiddenUpTo: hidden } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return (
    <>
      {entries
        .filter((entry) => entry.id > hidden)
        .map((entry) => (
          <Fragment key={entry.id}>
            {entry.render({
              close: entry.close,
              closing: entry.closing,
              remove: () => update(entry.id, () => null),
            })}
          </Fragment>
        ))}
    </>
  );
}
