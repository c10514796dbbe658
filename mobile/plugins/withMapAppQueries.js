// @ts-check
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/**
 * Android 11 and later tell an app whether another app can open an address only for the schemes
 * its manifest names, and iOS only for those in LSApplicationQueriesSchemes: without them the
 * shop page finds no map app to ask for directions.
 */
const androidSchemes = ['yandexnavi', 'yandexmaps', 'dgis', 'geo'];
const iosSchemes = ['yandexnavi', 'yandexmaps', 'dgis', 'comgooglemaps'];

/** @param {{ data?: unknown }} intent @returns {string[]} */
function schemesOf(intent) {
  const data = Array.isArray(intent.data) ? intent.data : intent.data ? [intent.data] : [];
  return data.map((entry) => entry?.$?.['android:scheme']).filter(Boolean);
}

/**
 * Adds a VIEW intent for every map scheme the manifest's queries do not name yet.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} androidManifest
 */
function addMapAppQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  const queries = (manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  /** @type {{ intent?: unknown[] }} */
  const first = queries[0];
  const intents = (first.intent ??= []);
  const named = new Set(queries.flatMap((query) => (query.intent ?? []).flatMap(schemesOf)));
  for (const scheme of androidSchemes) {
    if (named.has(scheme)) continue;
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return androidManifest;
}

/** @param {Record<string, unknown>} infoPlist */
function addMapAppSchemes(infoPlist) {
  const listed = infoPlist.LSApplicationQueriesSchemes;
  const schemes = Array.isArray(listed) ? listed : [];
  infoPlist.LSApplicationQueriesSchemes = [
    ...schemes,
    ...iosSchemes.filter((scheme) => !schemes.includes(scheme)),
  ];
  return infoPlist;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withMapAppQueries(config) {
  config = withAndroidManifest(config, (mod) => {
    addMapAppQueries(mod.modResults);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    addMapAppSchemes(mod.modResults);
    return mod;
  });
}

module.exports = withMapAppQueries;
module.exports.addMapAppQueries = addMapAppQueries;
module.exports.addMapAppSchemes = addMapAppSchemes;
