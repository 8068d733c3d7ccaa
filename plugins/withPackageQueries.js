// Android 11+ hides other apps from the package manager unless the manifest declares them,
// which would make the game app and WhatsApp always look "not installed".
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withPackageQueries(config, packages = []) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = manifest.queries?.[0] ?? {};
    const existing = new Set((queries.package ?? []).map((p) => p.$['android:name']));
    queries.package = [
      ...(queries.package ?? []),
      ...packages.filter((p) => !existing.has(p)).map((p) => ({ $: { 'android:name': p } })),
    ];
    manifest.queries = [queries];
    return cfg;
  });
};
