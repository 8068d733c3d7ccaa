// Android network security: release builds speak https only. The development hosts get plain
// http in debug builds alone, through a debug resource that replaces the main one, so a release
// build made from any prebuild allows no cleartext at all.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
// The build types that load the script from Metro on the development machine.
const DEBUG_BUILD_TYPES = ['debug', 'debugOptimized'];

function securityConfig(cleartextHosts) {
  const domains = cleartextHosts.map(
    (host) => `        <domain includeSubdomains="false">${host}</domain>\n`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>\n',
    '<network-security-config>\n',
    '    <base-config cleartextTrafficPermitted="false" />\n',
    ...(domains.length
      ? [
          '    <domain-config cleartextTrafficPermitted="true">\n',
          ...domains,
          '    </domain-config>\n',
        ]
      : []),
    '</network-security-config>\n',
  ].join('');
}

const HOST = /^[A-Za-z0-9.-]+$|^[0-9A-Fa-f:]+$/;

module.exports = function withNetworkSecurity(config, { cleartextHosts = [] } = {}) {
  for (const host of cleartextHosts) {
    if (!HOST.test(host)) throw new Error(`Not a host name for cleartext http: "${host}"`);
  }
  config = withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) throw new Error('The Android manifest has no application element.');
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      const write = (buildType, hosts) => {
        const dir = path.join(src, buildType, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), securityConfig(hosts));
      };
      write('main', []);
      for (const buildType of DEBUG_BUILD_TYPES) {
        if (cleartextHosts.length) write(buildType, cleartextHosts);
        else fs.rmSync(path.join(src, buildType, 'res', 'xml', `${RESOURCE}.xml`), { force: true });
      }
      return cfg;
    },
  ]);
};
