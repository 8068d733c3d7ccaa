// npm run test:phone: what this machine can check of the phone builds, without an Android SDK or
// Xcode. It bundles the Android and iOS JavaScript, then runs `expo prebuild` for both platforms
// in temporary copies of the project, once as a fresh clone (no Firebase files, development) and
// once with made-up Firebase files as a production build, and checks the generated projects.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { cp, writeFile } from 'node:fs/promises';
import path from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { repoRoot } from './webBuild';

/**
 * The detail is printed only when ok is false, so a check may fill it in every time.
 */
type Check = { what: string; ok: boolean; detail?: string };
type Android = AndroidConfig.Manifest.AndroidManifest;

const APP_NAME = 'Parvola';
/**
 * The debug security file must name exactly these hosts. Both lists are sorted before comparing,
 * so their order is free.
 */
const DEVELOPMENT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];
/**
 * What checkPrebuild copies into its temporary project. A file that the app config or a plugin
 * comes to read by a path in the project has to be added here, or the prebuild will not find it.
 */
const CONFIG_INPUTS = [
  'app.json',
  'app.config.ts',
  'package.json',
  'plugins',
  'assets/images',
  'assets/notification',
];
const ICON_FONT =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Resolves on exit code 0 and rejects on anything else, with the last 4000 characters of the
 * output in the message. Standard output and standard error go into one log in the order they
 * arrive.
 */
function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // Starts the CLI script with the Node binary already running, without a shell. Standard input
    // is closed off, so the CLI cannot sit waiting for an answer.
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    // Covers a process that could not be started at all, which has no exit code to judge.
    child.on('error', reject);
    // The close event comes after both output streams have ended, so the log is complete here,
    // which the exit event does not promise. A process killed by a signal has the code null and is
    // rejected too.
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo ${args.join(' ')} exited with ${code}:\n${log.slice(-4000)}`)),
    );
  });
}

/** The environment of a build: offline, with only the settings given here. */
function buildEnv(tmp: string, settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp };
  // Drops what the developer's shell would pass on: an APP_VARIANT exported there would otherwise
  // reach the fresh clone as well. Only the copy is changed, not process.env.
  for (const key of Object.keys(env)) {
    if (
      key.startsWith('EXPO_PUBLIC_') ||
      key === 'APP_VARIANT' ||
      key.startsWith('GOOGLE_SERVICES')
    )
      delete env[key];
  }
  // The settings go in after the clearing, so a variant's own EXPO_PUBLIC_ values survive it.
  return { ...env, ...settings };
}

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

/**
 * Exports both platforms from the real project rather than a copy, then judges the result by
 * metadata.json and the files written to the output folder.
 */
async function checkBundles(out: string): Promise<Check[]> {
  await run(
    ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    repoRoot,
    // Metro's cache in the project's own folder, kept between runs.
    buildEnv(path.join(repoRoot, '.tmp'), {}),
  );
  const meta = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  // Exported assets are named by the MD5 of their content, so the font is recognised by comparing
  // this hash with the file name.
  const iconFont = md5(path.join(repoRoot, ICON_FONT));
  // A missing folder counts as no scripts, so the check fails with a line of its own instead of
  // throwing.
  const scripts = (platform: string) => {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    return existsSync(dir) ? readdirSync(dir) : [];
  };
  // A platform absent from the metadata gives three failed checks, with "0 fonts" as the detail of
  // the last, and the other platform is still reported.
  return ['android', 'ios'].flatMap((platform) => {
    const files = meta.fileMetadata[platform];
    const fonts = (files?.assets ?? []).filter((a) => a.ext === 'ttf').map((a) => a.path);
    return [
      {
        what: `${platform}: JavaScript bundled`,
        ok: !!files && existsSync(path.join(out, files.bundle)),
      },
      {
        // Pages that the web loads late are part of the one bundle here.
        what: `${platform}: one bundle, with every page in it`,
        ok: scripts(platform).length === 1,
        detail: scripts(platform).join(', '),
      },
      {
        what: `${platform}: the one icon font the app draws is the only font`,
        ok: fonts.length === 1 && path.basename(fonts[0] ?? '') === iconFont,
        detail: `${fonts.length} fonts`,
      },
    ];
  });
}

/**
 * The env shapes the build, while services and release only tell the checks what to expect. They
 * have to agree: release set to true without the production env would fail the checks.
 */
type Variant = { name: string; services: boolean; release: boolean; env: Record<string, string> };

const VARIANTS: Variant[] = [
  { name: 'fresh clone', services: false, release: false, env: {} },
  {
    name: 'production with Firebase files',
    services: true,
    release: true,
    env: {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test',
      EXPO_PUBLIC_ADMIN_BASE_URL: 'https://admin.example.test',
      EXPO_PUBLIC_WEB_BASE_URL: 'https://web.example.test',
      EXPO_PUBLIC_PAYMENT_BASE_URL: 'https://pay.example.test',
    },
  },
];

// Made up: only their presence and place matter to the generated projects.
const GOOGLE_SERVICES_JSON = {
  project_info: { project_number: '000000000000', project_id: 'made-up', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'app.parvola.client' },
      },
      api_key: [{ current_key: 'made-up-key' }],
    },
  ],
  configuration_version: '1',
};
/**
 * This is finished XML text and is written as it stands, while the Android object is still turned
 * into JSON when it is written.
 */
const GOOGLE_SERVICES_PLIST = plist.build({
  API_KEY: 'made-up-key',
  GCM_SENDER_ID: '000000000000',
  BUNDLE_ID: 'app.parvola.client',
  PROJECT_ID: 'made-up',
  GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
});

/**
 * The manifest parser keeps XML attributes under `$`. A missing element or attribute gives
 * undefined, so a comparison fails rather than throws.
 */
const attr = (node: { $?: Record<string, string | undefined> } | undefined, name: string) =>
  node?.$?.[name];

/**
 * Returns null for a missing file, which is what a release variant expects of the debug resource.
 * The patterns follow the text that withNetworkSecurity writes, so a change to the attributes
 * there may need one here.
 */
function securityConfigHosts(file: string): { base: string | undefined; hosts: string[] } | null {
  if (!existsSync(file)) return null;
  const xml = readFileSync(file, 'utf8');
  const base = /<base-config[^>]*cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1];
  const cleartext =
    /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(xml)?.[1];
  // An entry such as <domain includeSubdomains="false">localhost</domain> yields "localhost".
  // Without a cleartext block the text searched is empty and the host list is too.
  const hosts = [...(cleartext ?? '').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(
    (m) => m[1] ?? '',
  );
  return { base, hosts };
}

/**
 * Reads the generated Android project without building it. A manifest or build.gradle that cannot
 * be read throws and ends the whole run, while a wrong value in one becomes a failed check.
 */
async function checkAndroid(root: string, v: Variant): Promise<Check[]> {
  const app = path.join(root, 'android', 'app');
  const manifest: Android = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src', 'main', 'AndroidManifest.xml'),
  );
  const application = manifest.manifest.application?.[0];
  const activity = application?.activity?.find((a) => attr(a, 'android:name') === '.MainActivity');
  const queries = manifest.manifest.queries?.[0];
  const packages = (queries?.package ?? []).map((p) => attr(p, 'android:name'));
  const schemes = (queries?.intent ?? []).flatMap((i) =>
    (i.data ?? []).map((d) => attr(d, 'android:scheme')),
  );
  // The check wants an explicit removal marker, not mere absence: a library's manifest can add a
  // permission when the manifests are merged, and tools:node="remove" strips it then.
  const removed = (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => attr(p, 'tools:node') === 'remove')
    .map((p) => attr(p, 'android:name'));
  const main = securityConfigHosts(
    path.join(app, 'src', 'main', 'res', 'xml', 'network_security_config.xml'),
  );
  const debug = securityConfigHosts(
    path.join(app, 'src', 'debug', 'res', 'xml', 'network_security_config.xml'),
  );
  const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  // Compared with v.services for equality further down, so wiring left in a build without Firebase
  // files fails just as missing wiring does.
  const firebase = gradle.includes('com.google.gms.google-services');
  const metaData = (name: string) =>
    attr(
      (application?.['meta-data'] ?? []).find((m) => attr(m, 'android:name') === name),
      'android:resource',
    );
  // Keeps the densities whose icon file exists. All five must be there, and on a failure the
  // detail lists those that were found.
  const smallIcons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter((d) =>
    existsSync(path.join(app, 'src', 'main', 'res', `drawable-${d}`, 'notification_icon.png')),
  );
  return [
    { what: 'queries the package com.ludo.king', ok: packages.includes('com.ludo.king') },
    { what: 'queries the package com.whatsapp', ok: packages.includes('com.whatsapp') },
    { what: 'queries mailto links', ok: schemes.includes('mailto') },
    { what: 'allowBackup false', ok: attr(application, 'android:allowBackup') === 'false' },
    { what: 'portrait', ok: attr(activity, 'android:screenOrientation') === 'portrait' },
    {
      what: 'no microphone or camera permission',
      ok: ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'].every((p) =>
        removed.includes(p),
      ),
    },
    {
      what: 'release: no cleartext http',
      ok:
        attr(application, 'android:usesCleartextTraffic') === 'false' &&
        attr(application, 'android:networkSecurityConfig') === '@xml/network_security_config' &&
        main?.base === 'false' &&
        main.hosts.length === 0,
      detail: JSON.stringify(main),
    },
    v.release
      ? {
          what: 'debug: no cleartext http either',
          ok: debug === null,
          detail: JSON.stringify(debug),
        }
      : {
          what: 'debug: cleartext http to the development machine only',
          ok:
            debug?.base === 'false' &&
            JSON.stringify([...debug.hosts].sort()) ===
              JSON.stringify([...DEVELOPMENT_HOSTS].sort()),
          detail: JSON.stringify(debug),
        },
    {
      what: 'notifications use the monochrome small icon at every density',
      ok:
        metaData('expo.modules.notifications.default_notification_icon') ===
          '@drawable/notification_icon' &&
        metaData('com.google.firebase.messaging.default_notification_icon') ===
          '@drawable/notification_icon' &&
        smallIcons.length === 5,
      detail: smallIcons.join(', '),
    },
    {
      what: v.services ? 'Firebase wired in' : 'no Firebase',
      ok:
        firebase === v.services &&
        existsSync(path.join(app, 'google-services.json')) === v.services,
    },
  ].map((c) => ({ ...c, what: `android (${v.name}): ${c.what}` }));
}

/**
 * The iOS counterpart of checkAndroid, reading the generated property lists, Podfile properties
 * and app delegate. These sit in a folder named after the app, so APP_NAME has to follow a
 * renaming.
 */
async function checkIos(root: string, v: Variant): Promise<Check[]> {
  const ios = path.join(root, 'ios');
  const info = plist.parse(readFileSync(path.join(ios, APP_NAME, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  // The expected photo text comes from the project's own app.json, so rewording it there needs no
  // change here.
  const appJson = JSON.parse(readFileSync(path.join(repoRoot, 'app.json'), 'utf8')) as {
    expo: { plugins: unknown[] };
  };
  // Only a plugin entry with options is an array. Listed as a bare string, the picker is not
  // found, the text stays undefined and the check fails.
  const picker = appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-image-picker');
  const photosText = (picker as [string, { photosPermission?: string }] | undefined)?.[1]
    .photosPermission;
  // With no orientations the `every` test below would pass on the empty list; the `includes` test
  // beside it is what fails then. The upside-down portrait value passes, as it begins with the
  // same name.
  const orientations = (info.UISupportedInterfaceOrientations as string[] | undefined) ?? [];
  const schemes = (info.LSApplicationQueriesSchemes as string[] | undefined) ?? [];
  // Without this dictionary NSAllowsArbitraryLoads is undefined, not false, so the check fails:
  // the setting has to be written out. NSAllowsLocalNetworking may be absent in a release.
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  // Expected in both variants, since withFirebase sets it with or without a services file.
  const podProps = JSON.parse(
    readFileSync(path.join(ios, 'Podfile.properties.json'), 'utf8'),
  ) as Record<string, unknown>;
  const delegate = readFileSync(path.join(ios, APP_NAME, 'AppDelegate.swift'), 'utf8');
  const entitlements = plist.parse(
    readFileSync(path.join(ios, APP_NAME, `${APP_NAME}.entitlements`), 'utf8'),
  ) as Record<string, unknown>;
  const firebase = delegate.includes('FirebaseApp.configure()');
  return [
    {
      what: 'portrait',
      ok:
        orientations.includes('UIInterfaceOrientationPortrait') &&
        orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
      detail: orientations.join(', '),
    },
    {
      what: 'the photo-library usage text',
      ok: !!photosText && info.NSPhotoLibraryUsageDescription === photosText,
    },
    {
      what: 'no camera, microphone or Face ID usage texts',
      ok: [
        'NSCameraUsageDescription',
        'NSMicrophoneUsageDescription',
        'NSFaceIDUsageDescription',
      ].every((k) => !(k in info)),
    },
    { what: 'may ask for WhatsApp links', ok: schemes.includes('whatsapp') },
    { what: 'may ask for mailto links', ok: schemes.includes('mailto') },
    {
      what: v.release ? 'no plain http at all' : 'plain http to local addresses only',
      ok:
        ats.NSAllowsArbitraryLoads === false &&
        (ats.NSAllowsLocalNetworking === true) === !v.release,
      detail: JSON.stringify(ats),
    },
    {
      what: `push from the ${v.release ? 'production' : 'development'} push service`,
      ok: entitlements['aps-environment'] === (v.release ? 'production' : 'development'),
      detail: String(entitlements['aps-environment']),
    },
    {
      what: 'Firebase pods linked as dynamic frameworks',
      ok: podProps['ios.useFrameworks'] === 'dynamic',
    },
    {
      what: v.services ? 'Firebase wired in' : 'no Firebase',
      ok:
        firebase === v.services &&
        existsSync(path.join(ios, APP_NAME, 'GoogleService-Info.plist')) === v.services,
    },
  ].map((c) => ({ ...c, what: `ios (${v.name}): ${c.what}` }));
}

/**
 * Each variant gets a folder of its own, so both prebuilds can run at once without touching each
 * other's generated projects.
 */
async function checkPrebuild(tmp: string, v: Variant): Promise<Check[]> {
  const root = mkdtempSync(path.join(tmp, 'prebuild-'));
  for (const input of CONFIG_INPUTS) {
    await cp(path.join(repoRoot, input), path.join(root, input), { recursive: true });
  }
  // A link spares copying the packages. The cleanup in main removes the link itself, not the
  // folder it points to.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  // Has to come before the prebuild, the step that puts these files into the native projects.
  if (v.services) {
    await writeFile(path.join(root, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES_JSON));
    await writeFile(path.join(root, 'GoogleService-Info.plist'), GOOGLE_SERVICES_PLIST);
  }
  // No CocoaPods and no Gradle: only the projects are written.
  await run(['prebuild', '--no-install', '--platform', 'all'], root, buildEnv(tmp, v.env));
  return [...(await checkAndroid(root, v)), ...(await checkIos(root, v))];
}

async function main(): Promise<void> {
  const started = Date.now();
  mkdirSync(path.join(repoRoot, '.tmp'), { recursive: true });
  // The parent folder must exist first, as mkdtempSync creates only the last part of the path.
  const tmp = mkdtempSync(path.join(repoRoot, '.tmp', 'phone-'));
  try {
    // The export and both prebuilds run side by side. Results keep the order of this list
    // whichever ends first, so the report reads the same each time. One rejection skips the report
    // altogether.
    const results = await Promise.all([
      checkBundles(path.join(tmp, 'export')),
      ...VARIANTS.map((v) => checkPrebuild(tmp, v)),
    ]);
    const checks = results.flat();
    for (const c of checks) {
      process.stdout.write(
        `${c.ok ? 'ok  ' : 'FAIL'} ${c.what}${c.ok || !c.detail ? '' : ` (${c.detail})`}\n`,
      );
    }
    // The export gives 6 checks and each variant 10 for Android and 9 for iOS, so 6 + 2 × 19 = 44;
    // two failures print "42 of 44".
    const failed = checks.filter((c) => !c.ok).length;
    process.stdout.write(
      `${checks.length - failed} of ${checks.length} phone build checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
    );
    // Sets the code instead of calling process.exit, so the cleanup below still runs and pending
    // output is written.
    if (failed) process.exitCode = 1;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// Reached when a step throws, such as an expo command that fails, rather than when a check does.
main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
});
