/*
 * Runs `expo prebuild` once in a temporary copy of the project and checks the Android files it
 * writes: manifests, Gradle files, icons, styles and strings. The setup leaves the folder path and
 * both parsed manifests in shared variables, which the tests only read. Expected values such as
 * the package name and colour scheme come from `app.json`, so they follow the config instead of
 * being repeated here.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig, type AndroidManifest } from 'expo/config-plugins';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The native Android project as `expo prebuild` writes it from our app config and plugins, in a
// scratch copy of the project so the working tree never gains an android/ folder.

const ROOT = resolve(__dirname, '..');
/**
 * The cast names just the members the tests use; nothing checks the file's shape at run time.
 */
const appConfig = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
  expo: {
    userInterfaceStyle: string;
    android: { package: string };
    plugins: Array<string | [string, Record<string, unknown>]>;
  };
};

/**
 * Stays empty until the temporary folder exists, which is how the clean-up knows whether there is
 * anything to delete.
 */
let project = '';
let android = '';
let main: AndroidManifest;
let debug: AndroidManifest;

/**
 * An entry marked `tools:node="remove"` tells the manifest merger to strip that permission, so it
 * must not count as asked for. An entry without the mark compares as `undefined === 'remove'`,
 * which is false, and lands in `granted`. The "android.permission." prefix is cut:
 * "android.permission.CAMERA" becomes "CAMERA".
 */
function permissionsOf(manifest: AndroidManifest): { granted: string[]; removed: string[] } {
  const all = manifest.manifest['uses-permission'] ?? [];
  const names = (removed: boolean) =>
    all
      .filter((item) => ((item.$ as Record<string, string>)['tools:node'] === 'remove') === removed)
      .map((item) => item.$['android:name'].replace('android.permission.', ''));
  return { granted: names(false), removed: names(true) };
}

/** The size of the part of a picture that is not transparent. */
function drawnBox(png: PNG): { width: number; height: number } {
  // The box starts inside out, so the first drawn pixel sets all four edges. Drawn columns 2 to 5
  // give a width of 5 - 2 + 1 = 4. A wholly transparent picture keeps the start values and gives a
  // negative size: width 10 yields -1 - 10 + 1 = -10.
  let [left, top, right, bottom] = [png.width, png.height, -1, -1];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel, red, green, blue, alpha; offset 3 is the alpha. In a picture 10
      // wide, pixel (2, 1) has its alpha at (10 + 2) * 4 + 3 = 51.
      if (png.data[(y * png.width + x) * 4 + 3] === 0) continue;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  return { width: right - left + 1, height: bottom - top + 1 };
}

function resourceItems(file: string): Promise<AndroidConfig.Resources.ResourceXML> {
  return AndroidConfig.Resources.readResourcesXMLAsync({ path: join(android, 'app/src/main/res', file) });
}

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'ovra-prebuild-'));
  for (const part of ['app.json', 'package.json', 'assets', 'plugins'])
    cpSync(join(ROOT, part), join(project, part), { recursive: true });
  // The config plugins need their packages to resolve from the copy. A link gives them that
  // without copying the folder, and `--no-install` below relies on it being there.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // The promise rejects when the command exits with an error, so a broken plugin stops the setup
  // before any manifest is read.
  await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: project,
      // No prompts, and nothing sent anywhere: the template ships inside the installed expo package.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    },
  );
  android = join(project, 'android');
  main = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
  // The debug manifest is an overlay that Gradle merges into debug builds alone, so it is kept
  // apart from the main one.
  debug = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/debug/AndroidManifest.xml'));
}, 120_000);

afterAll(() => {
  // Deleting recursively removes the `node_modules` link itself and does not follow it into the
  // real folder.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  // Each entry lists permissions of which at least one must be asked for.
  it.each([
    ['scanning payment codes', [['CAMERA']]],
    ['dictating a payment', [['RECORD_AUDIO']]],
    ['payment notifications on Android 13+', [['POST_NOTIFICATIONS']]],
    ['the biometric gate', [['USE_BIOMETRIC', 'USE_FINGERPRINT']]],
    ['the ledger and model downloads', [['INTERNET']]],
    [
      'background sends after a reboot, woken, once online',
      [['RECEIVE_BOOT_COMPLETED'], ['WAKE_LOCK'], ['ACCESS_NETWORK_STATE']],
    ],
  ])('asks for what %s needs', (_need, wanted) => {
    const { granted } = permissionsOf(main);
    // The outer list is an "and", the inner one an "or": `[['USE_BIOMETRIC', 'USE_FINGERPRINT']]`
    // is met by either name, while the three single-name groups of the last case must all be met.
    // The joined names serve as the failure message.
    for (const anyOf of wanted)
      expect(
        anyOf.some((name) => granted.includes(name)),
        anyOf.join(' or '),
      ).toBe(true);
  });

  it('asks for no media-playback service, and draws over other apps only in debug builds', () => {
    const { granted, removed } = permissionsOf(main);
    expect(granted).not.toContain('FOREGROUND_SERVICE_MEDIA_PLAYBACK');
    expect(granted).not.toContain('SYSTEM_ALERT_WINDOW');
    // Being absent from our manifest would not be enough here, since a library's manifest can
    // bring a permission in at the merge. The removal entry has to be present.
    expect(removed).toEqual(expect.arrayContaining(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']));
    const services = AndroidConfig.Manifest.getMainApplicationOrThrow(main).service ?? [];
    expect(
      services.map((service) => (service.$ as Record<string, string>)['android:foregroundServiceType']),
    ).not.toContain('mediaPlayback');
    expect(permissionsOf(debug).granted).toContain('SYSTEM_ALERT_WINDOW');
  });

  it('compiles llama.cpp from source and carries the package name', () => {
    const properties = AndroidConfig.Properties.parsePropertiesFile(
      readFileSync(join(android, 'gradle.properties'), 'utf8'),
    );
    // A properties file holds text, so the value is 'true' and not a boolean.
    expect(properties).toContainEqual({ type: 'property', key: 'rnllamaBuildFromSource', value: 'true' });
    const build = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    expect(build).toContain(`applicationId '${appConfig.expo.android.package}'`);
    expect(build).toContain(`namespace '${appConfig.expo.android.package}'`);
  });

  it('keeps the signed-payment queue and the history out of cloud backups', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main);
    // Android allows backups when the attribute is left out, so the check asks for an explicit
    // "false"; an absent attribute fails it too.
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('draws notifications with a one-colour icon, as Android shows only its shape', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main);
    const icon = (application['meta-data'] ?? []).find(
      (item) => item.$['android:name'] === 'expo.modules.notifications.default_notification_icon',
    );
    expect(icon?.$['android:resource']).toBe('@drawable/notification_icon');
    const png = PNG.sync.read(readFileSync(join(android, 'app/src/main/res/drawable-xxxhdpi/notification_icon.png')));
    const colours = new Set<string>();
    let clear = 0;
    // Half-transparent edge pixels count as drawn, so they must be pure white as well. At least
    // one clear pixel is required, because a fully opaque picture would show up as a plain filled
    // block.
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] === 0) clear += 1;
      else colours.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
    }
    expect(clear).toBeGreaterThan(0);
    expect([...colours]).toEqual(['255,255,255']);
  });

  it('shows the splash image centred at its own proportions and keeps the chosen colour scheme', async () => {
    const styles = await resourceItems('values/styles.xml');
    const splash = styles.resources.style?.find((style) => style.$.name === 'Theme.App.SplashScreen');
    // A plain window background would stretch the picture over the whole screen.
    expect(splash?.$.parent).toBe('Theme.SplashScreen');
    expect(splash?.item.map((item) => [item.$.name, item._])).toEqual(
      expect.arrayContaining([['windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo']]),
    );
    expect(splash?.item.map((item) => item.$.name)).not.toContain('android:windowBackground');
    // A plugin listed by its bare name has no options and is passed over. Without options the
    // image path below becomes "undefined", and reading it fails the test.
    const options = appConfig.expo.plugins.find(
      (plugin): plugin is [string, Record<string, unknown>] =>
        Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    )?.[1];
    // Both pictures are measured by their drawn part, so transparent margins around either one do
    // not affect the comparison.
    const source = drawnBox(PNG.sync.read(readFileSync(join(ROOT, String(options?.image)))));
    const logo = drawnBox(
      PNG.sync.read(readFileSync(join(android, 'app/src/main/res/drawable-xxhdpi/splashscreen_logo.png'))),
    );
    // xxhdpi is three pixels to a point.
    expect(Math.max(logo.width, logo.height)).toBeLessThanOrEqual(Number(options?.imageWidth) * 3);
    // One digit of precision accepts a difference below 0.05, which leaves room for rounding to
    // whole pixels when the picture is scaled.
    expect(logo.width / logo.height).toBeCloseTo(source.width / source.height, 1);
    const strings = (await resourceItems('values/strings.xml')).resources.string ?? [];
    const value = (name: string) => strings.find((item) => item.$.name === name)?._;
    expect(value('expo_splash_screen_resize_mode')).toBe('contain');
    expect(value('expo_system_ui_user_interface_style')).toBe(appConfig.expo.userInterfaceStyle);
  });
});
