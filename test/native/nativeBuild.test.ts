// The phone builds, checked without a phone: the JavaScript bundles for Android and iOS
// (`expo export`, which fails on a module that cannot be bundled for a phone), and the native
// projects that a store build starts from (`expo prebuild`), both made in a temporary folder.
// What they cannot show (the app running, a notification firing, a link opening from another
// app) only a device shows; see the README's Tests section.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

/**
 * Taken from this folder, not the working directory, so the tests can be started from anywhere.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Version, build number and icon path are read from here, so changing them in app.json needs no
 * edit below.
 */
const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
/**
 * The random suffix keeps two runs at once out of each other's files. The folder is made as the
 * module loads, before any hook.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'quorvane-native-'));
const exported = path.join(work, 'export');
const project = path.join(work, 'project');

/** Runs an Expo CLI command offline; resolves with its output, rejects with it on failure. */
function expo(args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Starts the CLI with the Node that runs the tests, without a shell. The three variables come
    // after the spread so that they win over values already set.
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    // Both streams share one string, since a message may arrive on either; a failed command quotes
    // it and a later test searches it.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A child that cannot be started emits error, which Node throws when nobody listens.
    child.on('error', reject);
    // Waiting for close, not exit, means both streams have ended and the output is whole. A child
    // killed by a signal has the code null and so rejects too.
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo ${args.join(' ')}:\n${output}`)),
    );
  });
}

/** What prebuild reads, copied beside the installed packages, so it writes nothing here. */
function copyProject(): void {
  // A closed list: another root file that prebuild comes to need must be added here, or the copy
  // lacks it.
  for (const entry of ['app.json', 'eas.json', 'package.json', 'index.ts', 'assets']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // The link saves copying the packages. It has to follow the loop, whose copies create the
  // project folder.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
}

let exportLog = '';
beforeAll(async () => {
  // Must end before prebuild starts, which runs inside the copy.
  copyProject();
  // The commands write to separate folders, so they can run side by side. Only the export's log is
  // kept; if either command fails, the hook fails with its output.
  [exportLog] = await Promise.all([
    expo(['export', '-p', 'android', '-p', 'ios', '--output-dir', exported], root),
    expo(['prebuild', '--no-install', '-p', 'all'], project),
  ]);
}, 240_000);

// Removing the tree deletes the node_modules link itself and leaves the packages it points to.
afterAll(() => rmSync(work, { recursive: true, force: true }));

const read = (...parts: string[]) => readFileSync(path.join(project, ...parts), 'utf8');

/** The PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The header chunk follows
  // with 4 bytes of length and 4 of type, so the width sits at byte 16 and the height at 20, both
  // big-endian.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the JavaScript bundles', () => {
  it.each(['android', 'ios'])('bundle for %s as Hermes bytecode', (platform) => {
    const bundles = readdirSync(path.join(exported, '_expo/static/js', platform));
    // Comparing with a one-element list also demands that there is exactly one file, so a second
    // bundle or a plain .js beside it fails.
    expect(bundles).toEqual([expect.stringMatching(/^index-[0-9a-f]+\.hbc$/)]);
  });

  it('are made without Expo Router taking src/ for its routes', () => {
    expect(exportLog).not.toMatch(/Expo Router/i);
  });
});

describe('the Android project', () => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  // Runs after the file's own beforeAll, so prebuild has already written the manifest.
  beforeAll(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
  });
  // A function because the manifest is still undefined while the tests are being collected. An
  // entry marked tools:node="remove" asks for nothing: it tells Android's manifest merger to drop
  // that permission when a library declares it.
  const permissions = () =>
    (manifest.manifest['uses-permission'] ?? []).map((p) => ({
      name: p.$['android:name'].replace('android.permission.', ''),
      removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
    }));

  it('asks for what the app uses and strips what its libraries would add', () => {
    // Both lists are compared whole after sorting, so the order in the manifest is free but one
    // permission more or less fails.
    const asked = permissions()
      .filter((p) => !p.removed)
      .map((p) => p.name);
    const stripped = permissions()
      .filter((p) => p.removed)
      .map((p) => p.name);
    // The service, connectivity, reminders (shown, kept over a restart, with vibration).
    expect(asked.sort()).toEqual([
      'ACCESS_NETWORK_STATE',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'VIBRATE',
    ]);
    // Files go to the app's own cache; no overlay; Wi-Fi details are never read.
    expect(stripped.sort()).toEqual([
      'ACCESS_WIFI_STATE',
      'READ_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
      'WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('opens quorvane:// links in the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Only filters with the VIEW action open links; the launcher's filter, for example, has MAIN
    // and is left out.
    const viewers = (activity['intent-filter'] ?? []).filter((filter) =>
      filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    );
    const schemes = viewers.flatMap((filter) =>
      (filter.data ?? []).map((d) => (d.$ as Record<string, string>)['android:scheme']),
    );
    expect(schemes).toContain(appJson.scheme);
    expect(appJson.scheme).toBe('quorvane');
    // BROWSABLE lets a browser follow the link, and DEFAULT lets Android match an intent that
    // names no activity.
    const categories = viewers.flatMap((f) => (f.category ?? []).map((c) => c.$['android:name']));
    expect(categories).toEqual(
      expect.arrayContaining([
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]),
    );
  });

  it('draws notifications with the app’s icon and brand colour', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Maps each entry's name to its resource; an entry holding a plain value instead maps to
    // undefined.
    const meta = Object.fromEntries(
      (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(meta['expo.modules.notifications.default_notification_icon']).toBe(
      '@drawable/notification_icon',
    );
    expect(meta['expo.modules.notifications.default_notification_color']).toBe(
      '@color/notification_icon_color',
    );
    // Android picks the drawable by screen density, so each of the five folders needs its own
    // file.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const icon = path.join(
        project,
        `android/app/src/main/res/drawable-${density}/notification_icon.png`,
      );
      expect(existsSync(icon)).toBe(true);
    }
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#4A00E0</color>',
    );
  });

  it('starts on the splash screen’s brand colour, with the emblem and the adaptive icon', () => {
    const colours = read('android/app/src/main/res/values/colors.xml');
    expect(colours).toContain('<color name="splashscreen_background">#4A00E0</color>');
    expect(colours).toContain('<color name="iconBackground">#4A00E0</color>');
    const res = path.join(project, 'android/app/src/main/res');
    expect(existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
    expect(existsSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'))).toBe(true);
  });
});

describe('the iOS project', () => {
  // Parsed anew on each call, inside a test, when the file exists.
  const info = () => plist.parse(read('ios/Quorvane/Info.plist')) as Record<string, unknown>;

  it('opens quorvane:// links', () => {
    const types = info().CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain('quorvane');
  });

  it('asks for no protected resource, so it carries no usage description', () => {
    // Local notifications need no text in Info.plist; Face ID, the camera, photos and
    // the location are never used.
    expect(Object.keys(info()).filter((key) => key.endsWith('UsageDescription'))).toEqual([]);
  });

  it('carries the version and build number of app.json', () => {
    expect(info()).toMatchObject({
      CFBundleShortVersionString: appJson.version,
      CFBundleVersion: appJson.ios.buildNumber,
    });
  });

  it('starts on the splash screen’s brand colour, with the 1024-pixel icon', () => {
    const colour = JSON.parse(
      read('ios/Quorvane/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
    ).colors[0].color.components;
    // The colour set holds fractions of 1: 0x4a is 74, stored as about 0.290, and 0.290 × 255
    // rounds back to 74.
    const byte = (c: string) => Math.round(Number(c) * 255);
    expect([byte(colour.red), byte(colour.green), byte(colour.blue)]).toEqual([0x4a, 0x00, 0xe0]);
    const iconSet = path.join(project, 'ios/Quorvane/Images.xcassets/AppIcon.appiconset');
    const icons = readdirSync(iconSet).filter((f) => f.endsWith('.png'));
    // toContainEqual compares the pairs by content; toContain would look for the same array object
    // and never find it.
    expect(icons.map((f) => pngSize(path.join(iconSet, f)))).toContainEqual([1024, 1024]);
  });
});

describe('the store settings', () => {
  it('give the stores a 1024 × 1024 icon', () => {
    expect(pngSize(path.join(root, appJson.icon))).toEqual([1024, 1024]);
  });

  // Prebuild runs in the copy for this reason: either folder here would mean that generated native
  // code had reached the repository.
  it('leave nothing native in the repository', () => {
    expect(existsSync(path.join(root, 'android'))).toBe(false);
    expect(existsSync(path.join(root, 'ios'))).toBe(false);
  });
});
