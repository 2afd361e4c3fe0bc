// The web's back guard over a small model of the browser's session history:
// entries with states, back and push, popstate delivered to capturing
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
    },
    location: { href: 'http://app/home' },
    addEventListener: (_type, listener) => capturing.push(listener),
  };
  return {
    win,
    /** The user presses the browser's back button. */
    pressBack: () => popTo(index - 1),
    /** The navigator opens a page. */
    navigatorPush: (id: string) => win.history.pushState({ id }, '', `http://app/${id}`),
    /** The navigator replaces the page in place, keeping the entry's id. */
    navigatorReplace: () => {
      const state = win.history.state as { id: string };
      win.history.replaceState({ id: state.id }, '', 'http://app/other');
    },
    navigatorHeard,
    depth: () => index,
    left: () => left,
  };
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
    const page = browser();
    const modal = surfaces(createHistoryBack(page.win));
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
    const page = browser();
    page.navigatorPush('settings');
    const modal = surfaces(createHistoryBack(page.win));
    modal.show('sheet');
    modal.closeByChoice();

    page.pressBack();
    expect(page.navigatorHeard).toEqual([{ id: 'home' }]);
    expect(page.depth()).toBe(0);
  });

  it('a page opened from a sheet goes back to the page under it, and the sheet closes next', () => {
    const page = browser();
    const modal = surfaces(createHistoryBack(page.win));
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
    const page = browser();
    const modal = surfaces(createHistoryBack(page.win));
    modal.show('sheet');
    page.pressBack();
    page.navigatorPush('edit');

    page.pressBack();
    expect(page.navigatorHeard).toEqual([{ id: 'home' }]);
    expect(page.depth()).toBe(0);
  });

  it('a spent copy replaced by the navigator still takes one press for one page', () => {
    const page = browser();
    const modal = surfaces(createHistoryBack(page.win));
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
    const page = browser();
    const modal = surfaces(createHistoryBack(page.win));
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
