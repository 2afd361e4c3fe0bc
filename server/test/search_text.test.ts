// Search through the app's own query builder: normalised text (Unicode
// forms, letter case, accents, compatibility forms) and every typed
// character matched as itself, on the engine of the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { searchText } from '../../app/src/logic/repositories/receipts/search_text.ts';
import { createReceipt, homeListAll, receiptPayload } from './app_calls.ts';
import { signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

/**
 * One stack is started for the run and one user signed in, and the seeds become that user's
 * receipts before the first case; no case writes after that. The first group sends terms through
 * the app's list query and compares the titles that come back. The second hands the same texts to
 * the database's folding function and to the app's, and compares the two results one by one.
 */
let env: TestStack;
let user: SignedInUser;

/**
 * Many seeds come with a near miss that a wildcard would also catch: if "*" matched any text,
 * "2*4" would find "Size 2 by 4" as well as "Size 2*4".
 */
const seeds: [title: string, description: string | null][] = [
  ['Café', null],
  ['Cafe\u0301 noir', null],
  ['Mug', 'Bought at the CAFÉ'],
  ['Straße 12', null],
  ['STRASSE 7', null],
  ['ＴＶ stand', null],
  ['Big tv', null],
  ['ﬁle box', null],
  ['File cabinet', null],
  ['Path', 'Saved in C:\\temp'],
  ['C:temp plain', null],
  ['Size 2*4', null],
  ['Size 2 by 4', null],
  ['100% cotton', null],
  ['100 cotton', null],
  ['snake_case', null],
  ['snakeXcase', null],
  ['ΟΔΟΣ', null],
];

beforeAll(async () => {
  env = await startTestStack();
  user = await signIn(env.stack, 'search@example.com', 'Search');
  for (const [title, description] of seeds) {
    await createReceipt(user.client, receiptPayload(user.id, { title, description }));
  }
});

afterAll(async () => {
  await env.dispose();
});

describe('the typed text finds what it names', () => {
  it.each([
    ['cafe', ['Café', 'Cafe\u0301 noir', 'Mug']],
    ['Café', ['Café', 'Cafe\u0301 noir', 'Mug']],
    ['Cafe\u0301', ['Café', 'Cafe\u0301 noir', 'Mug']],
    ['straße', ['Straße 12', 'STRASSE 7']],
    ['STRASSE', ['Straße 12', 'STRASSE 7']],
    ['tv', ['ＴＶ stand', 'Big tv']],
    ['ＴＶ', ['ＴＶ stand', 'Big tv']],
    ['file', ['ﬁle box', 'File cabinet']],
    ['ﬁle', ['ﬁle box', 'File cabinet']],
    ['οδος', ['ΟΔΟΣ']],
    // The pattern's own characters stand for themselves.
    ['c:\\t', ['Path']],
    ['2*4', ['Size 2*4']],
    ['0%', ['100% cotton']],
    ['e_c', ['snake_case']],
    ['%', ['100% cotton']],
    ['_', ['snake_case']],
    ['*', ['Size 2*4']],
    ['\\', ['Path']],
  ])('%j finds %j', async (term, expected) => {
    // The list arrives as nested arrays, so it is flattened first, and both sides are sorted
    // because the order of the rows is not under test.
    const rows = (await homeListAll(user.client, { searchTerm: term })).flat();
    expect(rows.map((row) => row.title).sort()).toEqual([...expected].sort());
  });
});

describe("the database's search_text folds as the app does", () => {
  /** Every character whose lower case is one other character, and that lower case. */
  function casedCharacters(): string[] {
    const characters: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      // Lone surrogates are no characters and have no valid UTF-8 form, so PostgreSQL could not
      // take them as text.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      const lower = character.toLowerCase();
      // Spreading counts code points, not UTF-16 units, so letters beyond U+FFFF stay in. "İ"
      // lowers to two code points and is left out here; the mixed texts cover it.
      if (lower !== character && [...lower].length === 1) characters.push(character, lower);
    }
    return characters;
  }

  it('for every cased character and for mixed texts', async () => {
    const texts = [
      ...casedCharacters(),
      'Ｃａｆｅ́ ﬁle ẞ İstanbul ΣΟΦΙΑΣ ㎒ ™ Ⅻ 2*4 ＊',
      'Ǆemal Ǉubljana ǅ',
      'Ａ\u00a0Ｂ\u2003C',
    ];
    // The ordinality keeps the array in input order, so folded[i] belongs to texts[i].
    const result = await env.stack.db.asService((tx) =>
      tx.query<{ folded: string[] }>(
        `select array_agg(public.search_text(t) order by i) as folded
           from unnest($1::text[]) with ordinality as u(t, i)`,
        [texts],
      ),
    );
    const folded = result.rows[0]?.folded ?? [];
    const differing = texts.filter((text, i) => folded[i] !== searchText(text));
    expect(differing).toEqual([]);
    expect(folded).toHaveLength(texts.length);
  });
});
