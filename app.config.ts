// The phone builds' settings over app.json. A fresh clone has no Firebase services files: it still
// prebuilds and runs, without push messages; each platform gets Firebase when its file is there.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Variant = 'development' | 'preview' | 'production';
const VARIANTS: readonly Variant[] = ['development', 'preview', 'production'];

// The development machine as an emulator, a simulator or a phone behind `adb reverse` reaches it
// (the substitute server and Metro). Only development builds may speak plain http, and only here.
const DEVELOPMENT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

const SERVER_SETTINGS = [
  process.env.EXPO_PUBLIC_API_BASE_URL,
  process.env.EXPO_PUBLIC_ADMIN_BASE_URL,
  process.env.EXPO_PUBLIC_WEB_BASE_URL,
  process.env.EXPO_PUBLIC_PAYMENT_BASE_URL,
];

function variantOf(value: string | undefined): Variant {
  const v = (value ?? '').trim() || 'development';
  if ((VARIANTS as readonly string[]).includes(v)) return v as Variant;
  throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}; it is "${v}".`);
}

/** Hosts of the http server settings, e.g. the development machine's address in the LAN. */
function httpHosts(urls: (string | undefined)[]): string[] {
  return urls.flatMap((u) => {
    try {
      const url = new URL((u ?? '').trim());
      return url.protocol === 'http:' ? [url.hostname.replace(/^\[|\]$/g, '')] : [];
    } catch {
      return [];
    }
  });
}

/** The services file if it is there; a file named in a setting must be there. */
function servicesFile(projectRoot: string, variable: string, name: string) {
  const named = (process.env[variable] ?? '').trim();
  const file = named || `./${name}`;
  if (existsSync(path.resolve(projectRoot, file))) return file;
  if (named) throw new Error(`${variable} names ${named}, which does not exist.`);
  return undefined;
}

type Plugin = NonNullable<ExpoConfig['plugins']>[number];

// Release builds receive their push messages from the production push service.
function withPushMode(plugin: Plugin, development: boolean): Plugin {
  if (!Array.isArray(plugin) || plugin[0] !== 'expo-notifications') return plugin;
  return [plugin[0], { ...plugin[1], mode: development ? 'development' : 'production' }];
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const variant = variantOf(process.env.APP_VARIANT);
  const development = variant === 'development';
  // EAS hands file settings over as paths; locally the files lie in the project root.
  const androidServices = servicesFile(projectRoot, 'GOOGLE_SERVICES_JSON', 'google-services.json');
  const iosServices = servicesFile(
    projectRoot,
    'GOOGLE_SERVICES_PLIST',
    'GoogleService-Info.plist',
  );
  const cleartextHosts = development
    ? [...new Set([...DEVELOPMENT_HOSTS, ...httpHosts(SERVER_SETTINGS)])]
    : [];

  return {
    ...config,
    name: config.name ?? 'Parvola',
    slug: config.slug ?? 'parvola',
    android: {
      ...config.android,
      ...(androidServices ? { googleServicesFile: androidServices } : {}),
    },
    ios: {
      ...config.ios,
      ...(iosServices ? { googleServicesFile: iosServices } : {}),
      infoPlist: {
        ...config.ios?.infoPlist,
        // Release builds load nothing over plain http; development builds reach the local server.
        NSAppTransportSecurity: development
          ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
          : { NSAllowsArbitraryLoads: false },
      },
    },
    plugins: [
      ...(config.plugins ?? []).map((p) => withPushMode(p, development)),
      ['./plugins/withNetworkSecurity', { cleartextHosts }],
      // Wires Firebase only into the platforms whose file is named above.
      './plugins/withFirebase',
    ],
  };
};
