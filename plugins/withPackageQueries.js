// Android 11+ hides other apps from the package manager unless the manifest declares them,
// which would make the game app and WhatsApp always look "not installed", and a mail link look
// unopenable (a link is asked about as a VIEW intent with its scheme).
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withPackageQueries(config, { packages = [], schemes = [] } = {}) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = manifest.queries?.[0] ?? {};
    const existing = new Set((queries.package ?? []).map((p) => p.$['android:name']));
    queries.package = [
      ...(queries.package ?? []),
      ...packages.filter((p) => !existing.has(p)).map((p) => ({ $: { 'android:name': p } })),
    ];
    const declared = new Set(
      (queries.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
    );
    queries.intent = [
      ...(queries.intent ?? []),
      ...schemes
        .filter((s) => !declared.has(s))
        .map((s) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': s } }],
        })),
    ];
    manifest.queries = [queries];
    return cfg;
  });
};
