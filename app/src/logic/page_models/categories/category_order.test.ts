/*
 * Feeds id-to-name maps to `sortedCategories` and checks the order of the names that come back,
 * then that sorting moves the ids along with their names.
 */
import { sortedCategories } from './category_order';

describe('the order of listed categories', () => {
  // Z (90) sorts before a (97) and Ä (196) after both; the space (32) puts "a b" before "ab".
  it.each([
    [
      ['beta', 'Alpha', 'alpha'],
      ['Alpha', 'alpha', 'beta'],
    ],
    [
      ['Zoo', 'apple', 'Äpfel', 'Apple'],
      ['Apple', 'Zoo', 'apple', 'Äpfel'],
    ],
    [
      ['b', 'a b', 'a', 'ab'],
      ['a', 'a b', 'ab', 'b'],
    ],
    [[], []],
  ])('%j is listed as %j', (names, expected) => {
    const map = new Map(names.map((name, index) => [`id-${index}`, name]));
    expect(sortedCategories(map).map((category) => category.name)).toEqual(expected);
  });

  it('keeps each name with its id', () => {
    const listed = sortedCategories(
      new Map([
        ['b-id', 'Books'],
        ['a-id', 'Art'],
      ]),
    );
    expect(listed.map((category) => [category.id, category.name])).toEqual([
      ['a-id', 'Art'],
      ['b-id', 'Books'],
    ]);
  });
});
