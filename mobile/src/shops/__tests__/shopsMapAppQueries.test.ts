/**
 * Checks the plugin functions that declare map app address schemes in the native projects: intent
 * queries in the Android manifest and LSApplicationQueriesSchemes in the iOS plist. The tests work
 * on plain objects shaped like the parsed files and apply a function twice to show that a repeat
 * adds nothing. Entries already present must survive, and a scheme already named must not appear
 * again.
 */
type Intent = { action?: unknown[]; category?: unknown[]; data?: { $: Record<string, string> }[] };
type Manifest = { manifest: { queries?: { package?: unknown[]; intent?: Intent[] }[] } };

// The plugin is plain JavaScript, loaded by Expo's config tooling as it is here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addMapAppQueries, addMapAppSchemes } = require('../../../plugins/withMapAppQueries') as {
  addMapAppQueries: (manifest: Manifest) => Manifest;
  addMapAppSchemes: (plist: Record<string, unknown>) => Record<string, unknown>;
};

/**
 * Flattens the schemes in document order, passing over queries without intents and intents without
 * data, so a test can compare order and duplicates in one array.
 */
const schemesIn = (manifest: Manifest) =>
  (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? []).flatMap((intent) =>
      (intent.data ?? []).map((data) => data.$['android:scheme']),
    ),
  );

const browsable: Intent = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
};

describe('map app queries of the native projects', () => {
  it('adds the map schemes beside the queries already there, once', () => {
    const manifest: Manifest = { manifest: { queries: [{ intent: [browsable] }] } };
    // The return value is ignored here: the manifest is changed in place, and the second call has
    // to recognise the first one's entries.
    addMapAppQueries(manifest);
    addMapAppQueries(manifest);
    expect(schemesIn(manifest)).toEqual(['https', 'yandexnavi', 'yandexmaps', 'dgis', 'geo']);
    // Index 1 shows that new intents join the existing query after "https". They carry no
    // category, unlike the one already there.
    expect(manifest.manifest.queries?.[0].intent?.[1]).toEqual({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'yandexnavi' } }],
    });
  });

  it('makes the queries of a manifest that has none, and keeps a scheme named elsewhere', () => {
    const bare: Manifest = { manifest: {} };
    expect(schemesIn(addMapAppQueries(bare))).toEqual(['yandexnavi', 'yandexmaps', 'dgis', 'geo']);
    // The scheme sits in the second query, behind one without intents, so looking at the first
    // query alone would add "geo" twice. Sorting leaves the position of the new entries open.
    const withGeo: Manifest = {
      manifest: {
        queries: [{ package: [] }, { intent: [{ data: [{ $: { 'android:scheme': 'geo' } }] }] }],
      },
    };
    expect(schemesIn(addMapAppQueries(withGeo)).sort()).toEqual(
      ['dgis', 'geo', 'yandexmaps', 'yandexnavi'].sort(),
    );
  });

  it('lists the map schemes for iOS after those already listed, once', () => {
    // "dgis" is already listed, so it keeps its place and is not repeated, and the unrelated "x"
    // stays. The iOS additions include "comgooglemaps" and leave out Android's "geo".
    const plist = addMapAppSchemes(
      addMapAppSchemes({ LSApplicationQueriesSchemes: ['dgis', 'x'] }),
    );
    expect(plist.LSApplicationQueriesSchemes).toEqual([
      'dgis',
      'x',
      'yandexnavi',
      'yandexmaps',
      'comgooglemaps',
    ]);
  });
});
