// The web's back guard over a small model of the browser's session history:
// entries with states, back, forward and push, popstate delivered to capturing
// listeners first, and a navigator that hears what the guard lets through.
import { createHistoryBack, type HistoryWindow } from './browser_history_back';

type Listener = (event: { stopImmediatePropagation(): void }) => void;

function browser() {
  const entries: { state: unknown }[] = [{ state: { id: 'home' } }];
  let index = 0;
  let left = false;
  const capturing: Listener[] = [];
  const navigatorHeard: unknown[] = [];

  const popTo = (next: number): void => {
    if (next < 0) {
      left = true;
      return;
    }
    if (next >= entries.length) return;
    index = next;
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true) };
    for (const listener of capturing) {
      listener(event);
      if (stopped) return;
    }
    navigatorHeard.push(entries[index]?.state);
  };

  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index]?.state;
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, { state });
        index += 1;
      },
      replaceState(state: unknown) {
        entries[index] = { state };
      },
      back() {
        popTo(index - 1);
      },
      go(delta = 0) {
        popTo(index + delta);
      },
    },
    location: { href: 'http://app/home' },
    addEventListener: (_type, listener) => capturing.push(listener),
    removeEventListener: (_type, listener) => {
      capturing.splice(capturing.indexOf(listener), 1);
    },
  };
  return {
    win,
    /** The user presses the browser's back button. */
    pressBack: () => popTo(index - 1),
    /** The user presses the browser's forward button. */
    pressForward: () => popTo(index + 1),
    /** The navigator opens a page. */
    navigatorPush: (id: string) => win.history.pushState({ id }, '', `http://app/${id}`),
    /** The navigator replaces the page in place, keeping the entry's id. */
    navigatorReplace: (path = 'other') => {
      const state = win.history.state as { id: string };
      win.history.replaceState({ id: state.id }, '', `http://app/${path}`);
    },
    /** The id of the entry the browser is on. */
    entryId: () => (entries[index]?.state as { id: string } | undefined)?.id,
    navigatorHeard,
    depth: () => index,
    left: () => left,
  };
}

/** The app loaded in the model browser: its guard first, then the navigator's first entry written in place. */
function launch() {
  const page = browser();
  const guard = createHistoryBack(page.win);
  page.navigatorReplace('home');
  return { page, guard };
}

/** Open surfaces, newest last, closed as the modal host closes them. */
function surfaces(guard: ReturnType<typeof createHistoryBack>) {
  const open: string[] = [];
  const closeTop = () => {
    open.pop();
    if (open.length === 0) guard.surfacesClosed();
    return { remaining: open.length };
  };
  return {
    open,
    show: (name: string) => {
      open.push(name);
      guard.surfaceOpened(closeTop);
    },
    closeByChoice: () => {
      open.pop();
      if (open.length === 0) guard.surfacesClosed();
    },
  };
}

describe('the browser back guard', () => {
  it('closes the newest surface first, then the next, without the navigator moving', () => {
    const { page, guard } = launch();
    const modal = surfaces(guard);
    modal.show('sheet');
    modal.show('dialog over the sheet');

    page.pressBack();
    expect(modal.open).toEqual(['sheet']);
    page.pressBack();
    expect(modal.open).toEqual([]);
    expect(page.navigatorHeard).toEqual([]);
    expect(page.left()).toBe(false);

    // With nothing open, back is the navigator's again.
    page.pressBack();
    expect(page.left()).toBe(true);
  });

  it('a surface closed by its own controls leaves one press for one page back', () => {
    const { page, guard } = launch();
    const modal = surfaces(guard);
    page.navigatorPush('settings');
    modal.show('sheet');
    modal.closeByChoice();

    page.pressBack();
    expect(page.navigatorHeard).toEqual([expect.objectContaining({ id: 'home' })]);
    expect(page.depth()).toBe(0);
  });

  it('a page opened from a sheet goes back to the page under it, and the sheet closes next', () => {
    const { page, guard } = launch();
    const modal = surfaces(guard);
    modal.show('picker');
    page.navigatorPush('viewer');

    page.pressBack();
    expect(page.navigatorHeard).toHaveLength(1);
    expect(modal.open).toEqual(['picker']);
    page.pressBack();
    expect(modal.open).toEqual([]);
    expect(page.navigatorHeard).toHaveLength(1);
  });

  it('after back closed a sheet, back from a page opened next returns to the page', () => {
    const { page, guard } = launch();
    const modal = surfaces(guard);
    modal.show('sheet');
    page.pressBack();
    page.navigatorPush('edit');

    page.pressBack();
    expect(page.navigatorHeard).toEqual([expect.objectContaining({ id: 'home' })]);
    expect(page.depth()).toBe(0);
  });

  it('a spent copy replaced by the navigator still takes one press for one page', () => {
    const { page, guard } = launch();
    const modal = surfaces(guard);
    modal.show('chooser');
    modal.closeByChoice();
    page.navigatorReplace();
    page.navigatorPush('settings');

    page.pressBack();
    expect(page.navigatorHeard).toHaveLength(1);
    page.pressBack();
    expect(page.left()).toBe(true);
    expect(page.navigatorHeard).toHaveLength(1);
  });

  it('a second surface opened while the first is up needs no second entry', () => {
    const { page, guard } = launch();
    const modal = surfaces(guard);
    modal.show('sheet');
    const depth = page.depth();
    modal.closeByChoice();
    modal.show('another sheet');
    expect(page.depth()).toBe(depth);
    page.pressBack();
    expect(modal.open).toEqual([]);
    expect(page.depth()).toBe(0);
  });
});

/** A stack replaced from a page opened on top of home, as sign-out does it. */
function signedOutFromSettings() {
  const { page, guard } = launch();
  const modal = surfaces(guard);
  page.navigatorPush('settings');
  guard.stackReplaced();
  page.navigatorReplace('auth');
  return { page, guard, modal };
}

describe('the browser back guard over a replaced stack', () => {
  it('back passes over the entries of the replaced stack and leaves the app', () => {
    const { page } = signedOutFromSettings();

    page.pressBack();
    expect(page.left()).toBe(true);
    expect(page.navigatorHeard).toEqual([]);
  });

  it('the entry a sign-in chooser copied is passed over too, and a sheet on the new page holds its own entry', () => {
    const { page, guard } = launch();
    const modal = surfaces(guard);
    page.navigatorReplace('auth');
    modal.show('chooser');
    modal.closeByChoice();
    guard.stackReplaced();
    page.navigatorReplace('home');
    const depth = page.depth();

    modal.show('sheet on home');
    expect(page.depth()).toBe(depth + 1);
    page.pressBack();
    expect(modal.open).toEqual([]);
    expect(page.left()).toBe(false);
    page.pressBack();
    expect(page.left()).toBe(true);
    expect(page.navigatorHeard).toEqual([]);
  });

  it('forward onto an ended entry returns to the page shown, unheard by the navigator', () => {
    const { page, guard } = launch();
    page.navigatorPush('settings');
    page.pressBack();
    expect(page.navigatorHeard).toHaveLength(1);
    guard.stackReplaced();
    page.navigatorReplace('auth');

    page.pressForward();
    expect(page.entryId()).toBe('home');
    expect(page.depth()).toBe(0);
    expect(page.navigatorHeard).toHaveLength(1);
    // The new stack's own pages are the navigator's as before.
    page.navigatorPush('intro');
    page.pressBack();
    expect(page.navigatorHeard).toHaveLength(2);
  });

  it('entries written before the app was loaded again belong to no stack of this load', () => {
    const { page } = launch();
    page.navigatorPush('settings');
    // A reload: a new guard over the same entries, and the launch replaces the stack.
    const reloaded = createHistoryBack(page.win);
    reloaded.stackReplaced();
    page.navigatorReplace('home');

    page.pressBack();
    expect(page.left()).toBe(true);
    expect(page.navigatorHeard).toEqual([]);
  });
});
