/**
 * Declares, in the Android manifest, the link schemes of other apps that the app asks about
 * before opening (the community chat app, the store app). From Android 11 on, the system hides
 * every app whose links are not declared like this, so asking whether a link can be opened
 * would always be answered no and the app would never open the other app.
 *
 * Options: { schemes: string[] }, each declared as a plain view intent with that scheme.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function declaresScheme(intent, scheme) {
  return (
    (intent.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
    (intent.category ?? []).length === 0 &&
    (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme)
  );
}

/** The manifest with one view-intent query per scheme that it does not declare yet. */
function addLinkQueries(androidManifest, schemes) {
  const manifest = androidManifest.manifest;
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) {
    manifest.queries = [{}];
  }
  const queries = manifest.queries[0];
  queries.intent = queries.intent ?? [];
  for (const scheme of schemes) {
    const declared = manifest.queries.some((q) =>
      (q.intent ?? []).some((i) => declaresScheme(i, scheme)),
    );
    if (!declared) {
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return androidManifest;
}

function withLinkQueries(config, options) {
  const schemes = (options && options.schemes) || [];
  return withAndroidManifest(config, (c) => {
    c.modResults = addLinkQueries(c.modResults, schemes);
    return c;
  });
}

module.exports = withLinkQueries;
