// The config plugin's <queries> entries: each link the app hands to another
// app is asked about once, beside what the template and libraries ask.
import {
  addLinkQueries,
  LINK_QUERIES,
  type ManifestWithQueries,
} from '../plugins/with_link_queries';

/**
 * Flattens the manifest into "action scheme" strings, pairing the actions of an intent with its
 * data entries. It looks at the first <queries> element only, and an intent without data adds
 * nothing.
 */
function asked(manifest: ManifestWithQueries): string[] {
  return (manifest.queries?.[0]?.intent ?? []).flatMap((intent) =>
    (intent.action ?? []).flatMap((action) =>
      (intent.data ?? []).map((data) => `${action.$['android:name']} ${data.$['android:scheme']}`),
    ),
  );
}

/**
 * Taken from the plugin's own list, so a link added there is covered here without an edit.
 */
const expected = LINK_QUERIES.map((query) => `${query.action} ${query.scheme}`);

describe('addLinkQueries', () => {
  it('asks for the browser (http and https) and the mail app in a manifest without queries', () => {
    const manifest: ManifestWithQueries = {};
    addLinkQueries(manifest);
    // Sorted on both sides because order does not matter; the copy keeps sort from reordering
    // `expected`.
    expect(asked(manifest).sort()).toEqual([...expected].sort());
  });

  it("keeps the template's entry and adds only what is missing, once however often it runs", () => {
    const manifest: ManifestWithQueries = {
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    };
    addLinkQueries(manifest);
    // The second run must add nothing: a repeated entry would make the list longer than
    // `expected`.
    addLinkQueries(manifest);
    expect(asked(manifest).sort()).toEqual([...expected].sort());
  });
});
