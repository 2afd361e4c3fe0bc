// The web's back over the app's history entries.
//
// Open surfaces: a copy of the current history entry, marked as ours, is
// pushed when a surface opens. Back from a copy lands on the entry it copies;
// that move is kept from the navigator (whose page did not change) and closes
// the newest surface instead. A surface closed in another way leaves its copy
// behind; a back from such a spent copy is passed on as one more back, so one
// press still moves one page. The navigator replaces entries in place
// (keeping their id); the mark survives that, so a copy stays known as one.
//
// Replaced stacks: the browser cannot drop entries, and the navigator keeps
// the state of each entry it wrote, so back to an entry of a replaced stack
// would bring that stack back. Every entry is stamped with the stack that
// wrote it and its depth in the tab's history; a move onto an entry of an
// ended stack is kept from the navigator and passed over: back goes on back
// (out of the app once none is left), forward returns where it came from.
import type { BrowserBack } from './types';

/** The parts of `window` the guard uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>;
  readonly location: { readonly href: string };
  addEventListener(
    type: 'popstate',
    listener: (event: { stopImmediatePropagation(): void }) => void,
    options: { capture: boolean },
  ): void;
  removeEventListener(
    type: 'popstate',
    listener: (event: { stopImmediatePropagation(): void }) => void,
    options: { capture: boolean },
  ): void;
}

/** How long a refused back may take to be undone before the page goes on regardless. */
const ROLLBACK_WAIT_MS = 1000;

const MARK = '__kmSurface';
const STACK = '__kmStack';
const DEPTH = '__kmDepth';

type EntryState = Record<string, unknown> | null;

function entryState(win: HistoryWindow): EntryState {
  const state: unknown = win.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : null;
}

function depthOf(state: EntryState): number {
  const depth = state?.[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

function newStackId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function createHistoryBack(win: HistoryWindow): BrowserBack {
  /** The ids of the entries that have a copy of ours right above them. */
  const copied = new Set<unknown>();
  let closeTop: (() => { remaining: number }) | undefined;
  /** The stack whose entries the navigator may return to. */
  let stack = newStackId();
  /** The depth of the entry the browser is on. */
  let depth = depthOf(entryState(win));
  /** A forward move onto an ended entry is being taken back. */
  let returning = false;

  const isCopy = (state: EntryState): boolean => state?.[MARK] === true;
  const isEnded = (state: EntryState): boolean => state?.[STACK] !== stack;

  const stamped = (state: unknown, entryDepth: number): Record<string, unknown> => ({
    ...(typeof state === 'object' && state !== null ? state : {}),
    [STACK]: stack,
    [DEPTH]: entryDepth,
  });

  const push = (): void => {
    const current = entryState(win);
    copied.add(current?.id);
    win.history.pushState({ ...current, [MARK]: true }, '', win.location.href);
  };

  const passOverEnded = (from: number): void => {
    if (depth > from) {
      returning = true;
      win.history.go(from - depth);
    } else {
      win.history.back();
    }
  };

  const onPopState = (event: { stopImmediatePropagation(): void }): void => {
    const landed = entryState(win);
    const from = depth;
    depth = depthOf(landed);
    if (returning) {
      // Back on the entry the navigator still shows.
      returning = false;
      event.stopImmediatePropagation();
      return;
    }
    if (isEnded(landed)) {
      event.stopImmediatePropagation();
      passOverEnded(from);
      return;
    }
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

  // Before the navigator's listener: ours decides whether it hears of the move.
  win.addEventListener('popstate', onPopState, { capture: true });
  const pushState = win.history.pushState.bind(win.history);
  win.history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    depth += 1;
    pushState(stamped(state, depth), unused, url);
  };
  const replaceState = win.history.replaceState.bind(win.history);
  win.history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    const current = entryState(win);
    const keepMark = isCopy(current) && !isEnded(current);
    const next = stamped(state, depth);
    replaceState(keepMark ? { ...next, [MARK]: true } : next, unused, url);
  };

  return {
    surfaceOpened(closeTopSurface: () => { remaining: number }): void {
      closeTop = closeTopSurface;
      if (!isCopy(entryState(win))) push();
    },
    // Their copy, if still there, is spent.
    surfacesClosed(): void {
      closeTop = undefined;
    },
    // The next entry the navigator writes (in place) starts the new stack.
    stackReplaced(): void {
      stack = newStackId();
      copied.clear();
    },
    // The app's own back goes through the browser's, so that spent copies and
    // surfaces waiting under the page are handled the same way.
    back(): boolean {
      win.history.back();
      return true;
    },
    pageShownAgain(path: string): Promise<void> {
      const shown = () => new URL(win.location.href).pathname === path;
      if (shown()) return Promise.resolve();
      return new Promise((resolve) => {
        const settle = (): void => {
          if (!shown()) return;
          finish();
        };
        const finish = (): void => {
          clearTimeout(timer);
          win.removeEventListener('popstate', settle, { capture: false });
          resolve();
        };
        const timer = setTimeout(finish, ROLLBACK_WAIT_MS);
        win.addEventListener('popstate', settle, { capture: false });
      });
    },
  };
}
