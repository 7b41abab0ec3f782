// Generates the Android project from app.config.ts in a temporary copy of the app and checks what
// Gradle would be handed: the permissions in AndroidManifest.xml, backups off, the bell as
// res/raw/bell.wav, the notification icon, the launcher icon and splash logo (the app's, not the
// template's), and the push set-up with and without a google-services.json.
// Gradle itself does not run. Run: node app/scripts/check_android_prebuild.mjs
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = 'expo-template-bare-minimum@~56.0.37';
const PREBUILD_TIMEOUT_MS = 45_000;
const PACKAGE = 'vn.velmora.shipper';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'coverage']);

const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];
/** The channel with the bell; the app creates it at start-up with the raw sound "bell". */
const ORDER_CHANNEL = 'shipper_bell_channel';
const DEFAULT_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const REMOVED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
/** The app's green, behind the adaptive icon's foreground and the splash logo. */
const BRAND_GREEN = '#2E9049';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function nodeModulesDir() {
  for (let dir = appDir; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'node_modules', 'expo', 'package.json'))) return join(dir, 'node_modules');
    if (dirname(dir) === dir)
      throw new Error('No node_modules with expo above the app: install the dependencies first.');
  }
}

/** A copy of the app outside the repository, resolving packages from the installed node_modules. */
function copyApp(root) {
  const copy = join(root, 'app');
  cpSync(appDir, copy, { recursive: true, filter: (src) => src === appDir || !SKIP.has(basename(src)) });
  symlinkSync(nodeModulesDir(), join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * The template packed once, and unpacked beside it so that what it ships (the placeholder icon and
 * splash logo) can be told from what the config makes.
 */
function fetchTemplate(root) {
  const dir = join(root, 'template');
  mkdirSync(dir, { recursive: true });
  const packed = spawnSync('npm', ['pack', TEMPLATE, '--silent', '--pack-destination', dir], {
    encoding: 'utf8',
    timeout: PREBUILD_TIMEOUT_MS,
  });
  const file = packed.stdout?.trim().split('\n').pop();
  if (packed.status !== 0 || !file) throw new Error(`npm pack ${TEMPLATE} failed:\n${packed.stderr ?? ''}`);
  const tarball = join(dir, file);
  const unpacked = spawnSync('tar', ['xzf', tarball, '-C', dir], { encoding: 'utf8' });
  if (unpacked.status !== 0) throw new Error(`unpacking ${file} failed:\n${unpacked.stderr ?? ''}`);
  return { tarball, res: join(dir, 'package', 'android', 'app', 'src', 'main', 'res') };
}

function prebuild(copy, template, env) {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', template.tarball],
    {
      cwd: copy,
      encoding: 'utf8',
      timeout: PREBUILD_TIMEOUT_MS,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...env },
    },
  );
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    const why = result.error ? String(result.error) : `exit code ${result.status}`;
    throw new Error(`expo prebuild failed (${why}):\n${output}`);
  }
  return { seconds: (Date.now() - started) / 1000, output };
}

/** uses-permission tags of the manifest: name, and whether the tag removes the permission. */
function permissions(manifest) {
  const found = new Map();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) found.set(name, /tools:node="remove"/.test(tag) ? 'removed' : 'granted');
  }
  return found;
}

const failures = [];
function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/** Whether `file` is there and holds other bytes than `original`. */
function replaced(file, original) {
  return existsSync(file) && existsSync(original) && !readFileSync(file).equals(readFileSync(original));
}

/** The value of the colour resource `name` in res/values/colors.xml. */
function colorOf(res, name) {
  const colors = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  return new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colors)?.[1];
}

/** The launcher icon and splash logo are the app's own, in every density; none is the template's. */
function checkArtwork(main, template, label) {
  const res = join(main, 'res');
  for (const density of DENSITIES) {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const file = join(res, `mipmap-${density}`, `${icon}.webp`);
      check(
        replaced(file, join(template.res, `mipmap-${density}`, `${icon}.webp`)),
        `${label}: mipmap-${density}/${icon}.webp is not the template's`,
      );
    }
    check(
      existsSync(join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp')),
      `${label}: mipmap-${density} has the adaptive icon's foreground`,
    );
    check(
      replaced(
        join(res, `drawable-${density}`, 'splashscreen_logo.png'),
        join(template.res, `drawable-${density}`, 'splashscreen_logo.png'),
      ),
      `${label}: drawable-${density}/splashscreen_logo.png is not the template's`,
    );
  }
  const adaptive = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  check(
    existsSync(adaptive) &&
      readFileSync(adaptive, 'utf8').includes('@mipmap/ic_launcher_foreground') &&
      readFileSync(adaptive, 'utf8').includes('@color/iconBackground'),
    `${label}: the adaptive icon is the foreground on the icon background`,
  );
  for (const name of ['iconBackground', 'splashscreen_background'])
    check(colorOf(res, name) === BRAND_GREEN, `${label}: ${name} is ${BRAND_GREEN} (${colorOf(res, name)})`);
}

function checkCommon(android, template, label) {
  const main = join(android, 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const perms = permissions(manifest);
  for (const p of REQUIRED_PERMISSIONS) check(perms.get(p) === 'granted', `${label}: manifest grants ${p}`);
  for (const p of REMOVED_PERMISSIONS)
    check(perms.get(p) !== 'granted', `${label}: manifest does not grant ${p}`);
  // The documents folder holds the session token: a backup would carry it to another phone.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check(
    application.includes('android:allowBackup="false"'),
    `${label}: backups are off (android:allowBackup="false")`,
  );
  checkArtwork(main, template, label);

  const bell = join(main, 'res', 'raw', 'bell.wav');
  check(
    existsSync(bell) && readFileSync(bell).equals(readFileSync(join(appDir, 'assets', 'images', 'bell.wav'))),
    `${label}: res/raw/bell.wav is the app's bell`,
  );

  // The sound settings the project can show: channels themselves are made at run time.
  const raw = readdirSync(join(main, 'res', 'raw'));
  check(
    raw.length === 1 && raw[0] === 'bell.wav',
    `${label}: the bell is the app's only sound (${raw.join(', ')})`,
  );

  check(
    manifest.includes(
      'android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"',
    ),
    `${label}: notifications use the app's notification icon`,
  );
  const res = join(main, 'res');
  const icons = readdirSync(res).filter(
    (d) => d.startsWith('drawable-') && existsSync(join(res, d, 'notification_icon.png')),
  );
  check(icons.length >= 5, `${label}: notification icon in every density (${icons.join(', ')})`);
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  check(gradle.includes(`applicationId '${PACKAGE}'`), `${label}: application id ${PACKAGE}`);
}

/** The android:value of the manifest's meta-data named `name`; undefined when there is none. */
function metaDataValue(manifest, name) {
  for (const [tag] of manifest.matchAll(/<meta-data\b[^>]*>/g)) {
    if (tag.includes(`android:name="${name}"`)) return /android:value="([^"]*)"/.exec(tag)?.[1] ?? '';
  }
  return undefined;
}

/**
 * The channel pushes that name none are shown on. Where the generated manifest names it, that is
 * what the build gets. Otherwise the push library's own manifest fills the same meta-data from
 * firebase.json at build time, so that file's entry is what counts, and the library must still
 * read it.
 */
function checkDefaultPushChannel(android, label) {
  const manifest = readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const named = metaDataValue(manifest, DEFAULT_CHANNEL_META);
  if (named !== undefined) {
    check(
      named === ORDER_CHANNEL,
      `${label}: the manifest sends pushes without a channel to ${ORDER_CHANNEL} (${named})`,
    );
    return;
  }
  const library = join(
    nodeModulesDir(),
    '@react-native-firebase',
    'messaging',
    'android',
    'src',
    'main',
    'AndroidManifest.xml',
  );
  check(
    existsSync(library) &&
      metaDataValue(readFileSync(library, 'utf8'), DEFAULT_CHANNEL_META) ===
        '${firebaseJsonNotificationChannelId}',
    `${label}: the push library takes the default channel from firebase.json`,
  );
  const firebaseJson = JSON.parse(readFileSync(join(android, '..', 'firebase.json'), 'utf8'));
  const fromFile = firebaseJson['react-native']?.messaging_android_notification_channel_id;
  check(
    fromFile === ORDER_CHANNEL,
    `${label}: firebase.json sends pushes without a channel to ${ORDER_CHANNEL} (${fromFile})`,
  );
}

function appliesGoogleServices(android) {
  return /com\.google\.gms\.google-services/.test(readFileSync(join(android, 'app', 'build.gradle'), 'utf8'));
}

const root = mkdtempSync(join(tmpdir(), 'android-prebuild-'));
const started = Date.now();
try {
  const template = fetchTemplate(root);
  // Without a services file: builds, no push set-up, one notice.
  const plain = copyApp(join(root, 'plain'));
  const { seconds: plainSeconds, output } = prebuild(plain, template, { GOOGLE_SERVICES_JSON: '' });
  console.log(`prebuild without push: ${plainSeconds.toFixed(1)} s`);
  const plainAndroid = join(plain, 'android');
  checkCommon(plainAndroid, template, 'without push');
  check(
    !appliesGoogleServices(plainAndroid),
    'without push: the Google services Gradle plugin is not applied',
  );
  check(
    !existsSync(join(plainAndroid, 'app', 'google-services.json')),
    'without push: no google-services.json copied',
  );
  check(
    output.split('No google-services.json configured').length === 2,
    'without push: the missing file is reported once',
  );

  // With one named by the setting: the firebase plugins copy it and apply the Gradle plugin.
  const push = copyApp(join(root, 'push'));
  const services = {
    project_info: {
      project_number: '100000000001',
      project_id: 'check-project',
      storage_bucket: 'check-project.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:100000000001:android:0000000000000001',
          android_client_info: { package_name: PACKAGE },
        },
        api_key: [{ current_key: 'check-only-not-a-key' }],
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(join(push, 'check-services.json'), JSON.stringify(services));
  const { seconds: pushSeconds } = prebuild(push, template, {
    GOOGLE_SERVICES_JSON: './check-services.json',
  });
  console.log(`prebuild with push: ${pushSeconds.toFixed(1)} s`);
  const pushAndroid = join(push, 'android');
  checkCommon(pushAndroid, template, 'with push');
  check(appliesGoogleServices(pushAndroid), 'with push: the Google services Gradle plugin is applied');
  // Pushes that name no channel then ring the bell, not the fallback channel's tone.
  checkDefaultPushChannel(pushAndroid, 'with push');
  const copied = join(pushAndroid, 'app', 'google-services.json');
  check(
    existsSync(copied) &&
      JSON.parse(readFileSync(copied, 'utf8')).project_info.project_id === 'check-project',
    'with push: google-services.json copied',
  );
} catch (error) {
  failures.push(String(error instanceof Error ? error.message : error));
  console.error(error instanceof Error ? error.message : error);
} finally {
  rmSync(root, { recursive: true, force: true });
}

console.log(`android prebuild check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (failures.length > 0) {
  console.log(`${failures.length} check(s) failed`);
  process.exit(1);
}
