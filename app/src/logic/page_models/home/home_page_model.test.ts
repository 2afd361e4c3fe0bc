// The home model's rules on a clock moved by hand: the stored search term,
// the 500 ms search delay, the warranty toggle, the category filter and
// disposal.
import { StateHolder } from '../../../state/state_holder';

import { HomePageModel, SEARCH_DEBOUNCE_MS, type TimerClock } from './home_page_model';
import { WarrantyFilterOptions, type HomeState } from './home_state';

/** Timers that fire only when the test moves the time on. */
class ManualClock implements TimerClock {
  /**
   * Time in milliseconds from 0, so an expected refresh time in a test is simply the sum of its
   * advances.
   */
  now = 0;
  private _timers: { id: number; at: number; callback: () => void }[] = [];
  private _nextId = 1;

  /**
   * The due time is fixed when the timer is set, from the clock's own time. Ids are not reused, so
   * the handle of a fired or cleared timer cannot match a later one.
   */
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._timers.push({ id, at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((timer) => timer.id !== handle);
  }

  get pending(): number {
    return this._timers.length;
  }

  /**
   * Fires what falls due one timer at a time and looks again after each callback, because a
   * callback may set or clear timers itself.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // The filter makes a new array, so sorting leaves the stored list alone. A timer due exactly
      // at the target time still fires, which the tests that advance by exactly 500 ms rely on.
      const due = this._timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      // Removed before its callback runs, as a one-shot timer would be; otherwise the loop would
      // pick it again without end.
      this._timers = this._timers.filter((timer) => timer !== due);
      // The callback sees its own due time, not the end of the advance: a timer due at 500 records
      // 500 even when the clock is moved on to 600.
      this.now = due.at;
      due.callback();
    }
    // Time that holds no timer passes too.
    this.now = until;
  }
}

function setUp(): { model: HomePageModel; clock: ManualClock; refreshes: number[] } {
  const clock = new ManualClock();
  const model = new HomePageModel(clock);
  // The clock's time at each refresh.
  const refreshes: number[] = [];
  // Storing a search term or a filter changes the state as well; comparing the counters leaves
  // those changes out.
  model.addListener((previous: HomeState, next: HomeState) => {
    if (next.refreshCounter !== previous.refreshCounter) refreshes.push(clock.now);
  });
  return { model, clock, refreshes };
}

describe('HomePageModel', () => {
  it('starts with the counter at 1, no search and no filters, and counts each refresh by one', () => {
    const { model } = setUp();
    expect(model.state).toEqual({
      refreshCounter: 1,
      searchTerm: '',
      warrantyFilter: undefined,
      categoryFilter: undefined,
    });
    model.refresh();
    model.refresh();
    expect(model.state.refreshCounter).toBe(3);
  });

  describe('search', () => {
    it.each([
      ['  Coffee Beans ', 'coffee beans '],
      ['\tTV', 'tv'],
      ['   ', ''],
    ])('stores %j as %j', (typed, stored) => {
      const { model } = setUp();
      // The initial term is already empty, so without this step the row of blanks would return
      // early and show nothing.
      model.setSearchTerm('x');
      model.setSearchTerm(typed);
      expect(model.state.searchTerm).toBe(stored);
    });

    it('stores the term at once and refreshes once, 500 ms after the last of three quick changes', () => {
      const { model, clock, refreshes } = setUp();
      model.setSearchTerm('l');
      clock.advance(200);
      model.setSearchTerm('la');
      // The clock stands at 699, one millisecond before the timer set at 200 is due at 700. The
      // next change must replace that timer, and its own is due at 1199.
      clock.advance(499);
      model.setSearchTerm('lap');
      expect(model.state.searchTerm).toBe('lap');
      expect(model.state.refreshCounter).toBe(1);
      clock.advance(SEARCH_DEBOUNCE_MS - 1);
      expect(refreshes).toEqual([]);
      clock.advance(1);
      expect(refreshes).toEqual([699 + SEARCH_DEBOUNCE_MS]);
      expect(model.state.refreshCounter).toBe(2);
      expect(clock.pending).toBe(0);
    });

    it('starts no timer when only the case of the text changes', () => {
      const { model, clock, refreshes } = setUp();
      model.setSearchTerm('lamp');
      clock.advance(SEARCH_DEBOUNCE_MS);
      // Both texts are stored as "lamp", the term already held, so the model returns before it
      // sets a timer.
      model.setSearchTerm('LAMP');
      model.setSearchTerm('  Lamp');
      expect(clock.pending).toBe(0);
      clock.advance(SEARCH_DEBOUNCE_MS * 2);
      expect(refreshes).toHaveLength(1);
    });

    it('an emptied field stores "" and refreshes after the delay', () => {
      const { model, clock, refreshes } = setUp();
      model.setSearchTerm('lamp');
      clock.advance(SEARCH_DEBOUNCE_MS);
      // Emptying the field has no shortcut: set at 500, the refresh comes at 1000.
      model.setSearchTerm('');
      expect(model.state.searchTerm).toBe('');
      clock.advance(SEARCH_DEBOUNCE_MS);
      expect(refreshes).toEqual([SEARCH_DEBOUNCE_MS, SEARCH_DEBOUNCE_MS * 2]);
    });

    it('disposing the model cancels a running search timer: no refresh follows', () => {
      const { model, clock, refreshes } = setUp();
      model.setSearchTerm('lamp');
      model.dispose();
      // The timer must be gone from the clock itself, not merely ignored when it fires.
      expect(clock.pending).toBe(0);
      clock.advance(SEARCH_DEBOUNCE_MS * 2);
      expect(refreshes).toEqual([]);
      expect(model.isAlive).toBe(false);
    });
  });

  describe('filters', () => {
    it('the same warranty filter twice switches it off; another one replaces it; each refreshes at once', () => {
      const { model, refreshes } = setUp();
      // Each row holds the filter chosen and the one expected afterwards. The rows run in order on
      // one model, so the third switches off what the second selected.
      const steps: [WarrantyFilterOptions, WarrantyFilterOptions | undefined][] = [
        [WarrantyFilterOptions.inWarranty, WarrantyFilterOptions.inWarranty],
        [WarrantyFilterOptions.expired, WarrantyFilterOptions.expired],
        [WarrantyFilterOptions.expired, undefined],
        [WarrantyFilterOptions.expiringSoon, WarrantyFilterOptions.expiringSoon],
      ];
      steps.forEach(([chosen, expected], index) => {
        model.setWarrantyFilter(chosen);
        expect(model.state.warrantyFilter).toBe(expected);
        // The counter starts at 1, so the step at index 0 brings it to 2.
        expect(model.state.refreshCounter).toBe(index + 2);
      });
      expect(refreshes).toEqual([0, 0, 0, 0]);
    });

    it('a new category filter refreshes at once; the same one again does not', () => {
      const { model } = setUp();
      model.setCategoryFilter('misc');
      expect(model.state).toMatchObject({ categoryFilter: 'misc', refreshCounter: 2 });
      model.setCategoryFilter('misc');
      expect(model.state.refreshCounter).toBe(2);
      model.setCategoryFilter(undefined);
      expect(model.state).toMatchObject({ categoryFilter: undefined, refreshCounter: 3 });
      model.setCategoryFilter(undefined);
      expect(model.state.refreshCounter).toBe(3);
    });

    it('a filter change while a search waits refreshes at once and the search still refreshes later', () => {
      const { model, clock, refreshes } = setUp();
      model.setSearchTerm('lamp');
      clock.advance(100);
      model.setCategoryFilter('c1');
      clock.advance(SEARCH_DEBOUNCE_MS);
      // The category change at 100 leaves the search timer running. That timer was set at 0 and
      // fires at 500, on the way to 600.
      expect(refreshes).toEqual([100, SEARCH_DEBOUNCE_MS]);
    });

    describe('when categories leave the map', () => {
      const categories = () =>
        new StateHolder<ReadonlyMap<string, string>>(
          new Map([
            ['kitchen-id', 'Kitchen'],
            ['garden-id', 'Garden'],
          ]),
        );

      // The columns are the case, the filter set, the categories left in the map, the filter
      // expected and the refreshes expected. "misc" is never a key of the map, so even an empty
      // map must leave it alone.
      it.each([
        ['its category is deleted', 'kitchen-id', [['garden-id', 'Garden']], undefined, 1],
        ['another category is deleted', 'kitchen-id', [['kitchen-id', 'Kitchen']], 'kitchen-id', 0],
        ['it is "misc"', 'misc', [], 'misc', 0],
      ] as const)(
        'a category filter when %s becomes %j, with %i refreshes',
        (_case, filter, remaining, expected, refreshCount) => {
          const map = categories();
          const model = new HomePageModel(
            new ManualClock(),
            map.select((state) => state),
          );
          model.setCategoryFilter(filter);
          // Read after the filter is set, since setting it refreshes once already.
          const counter = model.state.refreshCounter;
          // Nothing is awaited before the checks, so the model has to react within this
          // assignment.
          map.state = new Map(remaining);
          expect(model.state.categoryFilter).toBe(expected);
          expect(model.state.refreshCounter).toBe(counter + refreshCount);
          model.dispose();
        },
      );
    });
  });
});
