/*
 * Pins down the contract of state holders and of the record helpers they work with. The holder
 * tests assign states and inspect what listeners receive: assignment compares by identity, whereas
 * a selection compares by value or by a given equality. The record tests cover copying with
 * changes, value equality and the agreement between equality and hashing. Most holders start from
 * one shared record, and changes are made by assigning a new record rather than by editing it.
 */
import { StateHolder } from './state_holder';
import { copyWith, createRecord } from './state_record';
import { hashOf, valueEquals } from './value_equality';

type Fields = { title: string; amount?: number; tags: readonly string[] };

/**
 * Keeps the very objects passed to the listener, so a test can check their identity as well as
 * their content.
 */
function holderWithLog(initial: Fields) {
  const holder = new StateHolder<Fields>(initial);
  const calls: [Fields, Fields][] = [];
  holder.addListener((previous, next) => calls.push([previous, next]));
  return { holder, calls };
}

describe('StateHolder', () => {
  const start = createRecord<Fields>({ title: 'a', tags: ['x'] });

  it('notifies synchronously with previous and next for a new but equal record', () => {
    const { holder, calls } = holderWithLog(start);
    const same = createRecord<Fields>({ title: 'a', tags: ['x'] });
    holder.state = same;
    expect(calls).toEqual([[start, same]]);
    // The two records have equal content, so toEqual would also accept them swapped; the identity
    // checks settle which is previous and which is next.
    expect(calls[0]?.[0]).toBe(start);
    expect(calls[0]?.[1]).toBe(same);
  });

  it('does not notify when the very same object is assigned', () => {
    const { holder, calls } = holderWithLog(start);
    holder.state = start;
    expect(calls).toHaveLength(0);
  });

  it('calls a listener for later changes only', () => {
    const holder = new StateHolder<Fields>(start);
    const seen: string[] = [];
    holder.addListener((_previous, next) => seen.push(next.title));
    expect(seen).toEqual([]);
    holder.state = copyWith(holder.state, { title: 'b' });
    expect(seen).toEqual(['b']);
  });

  it('stops calling a removed listener, even within the round that removes it', () => {
    const holder = new StateHolder<Fields>(start);
    const seen: string[] = [];
    // Starts as a no-op because the first listener has to be registered before the second exists,
    // yet must be able to remove it. The real remover is assigned two statements later.
    let removeSecond = (): void => undefined;
    holder.addListener(() => {
      seen.push('first');
      removeSecond();
    });
    removeSecond = holder.addListener(() => seen.push('second'));
    holder.state = copyWith(start, { title: 'b' });
    holder.state = copyWith(start, { title: 'c' });
    // In the first round the second listener is removed before its turn comes, and in the next it
    // is already gone. That leaves one 'first' per assignment, and calling the remover again does
    // no harm.
    expect(seen).toEqual(['first', 'first']);
  });

  it('keeps notifying the others when one listener throws', () => {
    const holder = new StateHolder<Fields>(start);
    const seen: string[] = [];
    holder.addListener(() => {
      throw new Error('listener failed');
    });
    holder.addListener((_previous, next) => seen.push(next.title));
    // The failure is reported through console.log, so the spy both silences the output and lets
    // the test check the message.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    holder.state = copyWith(start, { title: 'b' });
    expect(log).toHaveBeenCalledWith('Non-fatal error: listener failed');
    log.mockRestore();
    expect(seen).toEqual(['b']);
  });

  it('ignores assignments after disposal and notifies nobody', () => {
    const { holder, calls } = holderWithLog(start);
    holder.dispose();
    expect(holder.isAlive).toBe(false);
    // Mutes the console during the late assignment; the test makes no claim about what is logged.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    holder.state = copyWith(start, { title: 'late' });
    log.mockRestore();
    expect(holder.state).toBe(start);
    expect(calls).toHaveLength(0);
  });

  describe('select', () => {
    it('notifies only when the selected value changes by value', () => {
      const holder = new StateHolder<Fields>(start);
      const changes: [readonly string[], readonly string[]][] = [];
      holder.select((state) => state.tags).addListener((a, b) => changes.push([a, b]));
      // A new array with the same content counts as no change, and neither does the title change
      // that follows. Only adding 'y' alters the selected value.
      holder.state = copyWith(holder.state, { tags: ['x'] });
      holder.state = copyWith(holder.state, { title: 'other' });
      expect(changes).toHaveLength(0);
      holder.state = copyWith(holder.state, { tags: ['x', 'y'] });
      expect(changes).toEqual([[['x'], ['x', 'y']]]);
    });

    it('uses a given equality and reads the current value', () => {
      const holder = new StateHolder<Fields>(start);
      // Equality here looks at length alone: going from 'a' to 'b' stays at 1 and is silent, while
      // 'bb' has length 2 and is reported.
      const byLength = holder.select(
        (state) => state.title,
        (a, b) => a.length === b.length,
      );
      const seen: string[] = [];
      byLength.addListener((_a, b) => seen.push(b));
      holder.state = copyWith(holder.state, { title: 'b' });
      holder.state = copyWith(holder.state, { title: 'bb' });
      expect(seen).toEqual(['bb']);
      expect(byLength.current()).toBe('bb');
    });
  });
});

describe('state records', () => {
  it('copyWith sets an optional field back to absent only when given undefined', () => {
    const record = createRecord<Fields>({ title: 'a', amount: 3, tags: [] });
    // A field left out of the changes keeps its value of 3, whereas one named with undefined is
    // cleared. The source record still holds 3 afterwards.
    expect(copyWith(record, { title: 'b' }).amount).toBe(3);
    const cleared = copyWith(record, { amount: undefined });
    expect(cleared.amount).toBeUndefined();
    expect(Object.isFrozen(cleared)).toBe(true);
    expect(record.amount).toBe(3);
  });

  // The rows pin the less obvious cases: array order matters, an absent key differs from one
  // present with undefined, maps compare by content, and NaN equals itself. Titles are printed as
  // JSON, which drops undefined fields and shows a Map as {}, so a failing row may need looking up
  // here.
  it.each([
    [{ a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, true],
    [{ a: 1, b: [1, 2] }, { a: 1, b: [2, 1] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [new Map([['k', { v: 1 }]]), new Map([['k', { v: 1 }]]), true],
    [new Map([['k', 1]]), new Map([['j', 1]]), false],
    [{ n: NaN }, { n: NaN }, true],
  ])('valueEquals(%j, %j) is %s, and equal values hash alike', (a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
    // Hashes are compared for equal pairs only, since unequal values may share a hash.
    if (equal) expect(hashOf(a)).toBe(hashOf(b));
  });

  it('compares class instances without equals by identity', () => {
    class Box {
      constructor(readonly value: number) {}
    }
    const box = new Box(1);
    // The wrapping objects differ but hold the same Box, so they are equal; a second Box with the
    // same value is a different identity.
    expect(valueEquals({ box }, { box })).toBe(true);
    expect(valueEquals({ box }, { box: new Box(1) })).toBe(false);
  });

  it('defers to equals and hashCode where a value defines them', () => {
    // Each call makes new function objects, and the texts 'Ab' and 'aB' differ, so a
    // field-by-field comparison would call the two unequal. They match only if their own equals is
    // consulted.
    const caseless = (text: string) => ({
      text,
      equals: (other: unknown) =>
        typeof other === 'object' &&
        other !== null &&
        'text' in other &&
        String(other.text).toLowerCase() === text.toLowerCase(),
      // A coarse hash is enough: texts equal apart from case give the same number, here 2 for
      // both.
      hashCode: () => text.toLowerCase().length,
    });
    expect(valueEquals([caseless('Ab')], [caseless('aB')])).toBe(true);
    expect(hashOf([caseless('Ab')])).toBe(hashOf([caseless('aB')]));
  });
});
