// The web's back guard over an open surface: a copy of the current history
// entry, marked as ours, is pushed when a surface opens. Back from a copy
// lands on the entry it copies; that move is kept from the navigator (whose
// page did not change) and closes the newest surface instead. A surface
// closed in another way leaves its copy behind; a back from such a spent copy
// is passed on as one more back, so one press still moves one page. The
// navigator replaces entries in place (keeping their id); the mark survives
// that, so a copy stays known as one.
import type { BrowserBack } from './types';

/** The parts of `window` the guard uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  readonly location: { readonly href: string };
  addEventListener(
    type: 'popstate',
    listener: (event: { stopImmediatePropagation(): void }) => void,
    options: { capture: boolean },
  ): void;
}

const MARK = '__kmSurface';

type EntryState = Record<string, unknown> | null;

function entryState(win: HistoryWindow): EntryState {
  const state: unknown = win.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : null;
}

export function createHistoryBack(win: HistoryWindow): BrowserBack {
  /** The ids of the entries that have a copy of ours right above them. */
  const copied = new Set<unknown>();
  let closeTop: (() => { remaining: number }) | undefined;
  let installed = false;

  const isCopy = (state: EntryState): boolean => state?.[MARK] === true;

  const push = (): void => {
    const current = entryState(win);
    copied.add(current?.id);
    win.history.pushState({ ...current, [MARK]: true }, '', win.location.href);
  };

  const onPopState = (event: { stopImmediatePropagation(): void }): void => {
    const landed = entryState(win);
    if (isCopy(landed) || !copied.has(landed?.id)) return;
    // Back left our copy for the entry it copies: the navigator's page did not change.
    event.stopImmediatePropagation();
    copied.delete(landed?.id);
    const close = closeTop;
    if (close === undefined) {
      // A spent copy: the press was meant for the page.
      win.history.back();
      return;
    }
    const { remaining } = close();
    if (remaining > 0) push();
  };

  const install = (): void => {
    if (installed) return;
    installed = true;
    // Before the navigator's listener: ours decides whether it hears of the move.
    win.addEventListener('popstate', onPopState, { capture: true });
    const replace = win.history.replaceState.bind(win.history);
    win.history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
      const keepMark = isCopy(entryState(win)) && typeof state === 'object' && state !== null;
      replace(keepMark ? { ...state, [MARK]: true } : state, unused, url);
    };
  };

  return {
    surfaceOpened(closeTopSurface: () => { remaining: number }): void {
      install();
      closeTop = closeTopSurface;
      if (!isCopy(entryState(win))) push();
    },
    // Their copy, if still there, is spent.
    surfacesClosed(): void {
      closeTop = undefined;
    },
  };
}
