import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { releaseProblems, RELEASE_SETTINGS } from '@/app.config';

const mobileDir = __dirname;
const repoRoot = path.dirname(mobileDir);

const release = {
  EAS_BUILD_PROFILE: 'production',
  EAS_PROJECT_ID: '0b7f2f5e-3c1e-4a55-9d55-0f1e2d3c4b5a',
  EXPO_PUBLIC_API_URL: 'https://api.example-shop.com',
  EXPO_PUBLIC_WEBSITE_URL: 'https://example-shop.com',
  EXPO_PUBLIC_IOS_STORE_URL: 'https://apps.apple.com/app/id1234567890',
  EXPO_PUBLIC_ANDROID_STORE_URL: 'https://play.google.com/store/apps/details?id=app.cavelo',
  EXPO_PUBLIC_WHATSAPP_URL: 'https://wa.me',
};

describe('a store build needs its real settings', () => {
  test('a complete set passes, and a development or preview build needs none', () => {
    // The Play listing's address is the real one once the app id is ours; it is no placeholder there.
    expect(releaseProblems({ ...release, EXPO_PUBLIC_ANDROID_STORE_URL: 'https://play.google.com/store/apps/details?id=app.cavelo.shop' })).toEqual([]);
    expect(releaseProblems({})).toEqual([]);
    expect(releaseProblems({ EAS_BUILD_PROFILE: 'preview' })).toEqual([]);
  });

  test.each([
    ['missing', { EXPO_PUBLIC_WEBSITE_URL: undefined }, 'EXPO_PUBLIC_WEBSITE_URL is not set'],
    ['a placeholder', { EXPO_PUBLIC_IOS_STORE_URL: 'https://apps.apple.com/app/cavelo' }, 'EXPO_PUBLIC_IOS_STORE_URL is still the placeholder'],
    ['a placeholder with a slash', { EXPO_PUBLIC_WEBSITE_URL: 'https://cavelo.app/' }, 'EXPO_PUBLIC_WEBSITE_URL is still the placeholder'],
    ['not https', { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787' }, 'EXPO_PUBLIC_API_URL must be an https address'],
    ['no update address', { EAS_PROJECT_ID: undefined }, 'EAS_PROJECT_ID (or EXPO_UPDATES_URL) is not set'],
  ])('refused when a setting is %s', (_, change, problem) => {
    const problems = releaseProblems({ ...release, EXPO_PUBLIC_ANDROID_STORE_URL: 'https://play.google.com/store/apps/details?id=app.cavelo.shop', ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  test('every release setting is named in the README', () => {
    const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
    for (const name of [...Object.keys(RELEASE_SETTINGS), 'EAS_PROJECT_ID', 'EXPO_UPDATES_URL', 'EXPO_UPDATES_CODE_SIGNING', 'EXPO_PUBLIC_SENTRY_DSN']) {
      expect(readme).toContain(name);
    }
  });
});

test('the build profiles: a production one for both stores, a channel each, submit fields without secrets', () => {
  const eas = JSON.parse(readFileSync(path.join(mobileDir, 'eas.json'), 'utf8'));
  expect(eas.cli.appVersionSource).toBe('remote');
  expect(eas.build.production).toMatchObject({ channel: 'production', autoIncrement: true, android: { buildType: 'app-bundle' } });
  for (const profile of ['development', 'preview', 'production']) expect(eas.build[profile].channel).toBe(profile);
  expect(Object.keys(eas.submit.production)).toEqual(['ios', 'android']);
  // The Play service account's key is a file kept out of the repository.
  const ignored = readFileSync(path.join(repoRoot, '.gitignore'), 'utf8');
  expect(ignored).toContain('/mobile/secrets/');
  expect(eas.submit.production.android.serviceAccountKeyPath).toMatch(/^\.\/secrets\//);
});

describe('the generated native projects', () => {
  let dir: string;
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');

  beforeAll(() => {
    // Prebuild writes beside the app config, so it runs on a copy that borrows the installed modules.
    dir = mkdtempSync(path.join(os.tmpdir(), 'cavelo-prebuild-'));
    for (const file of ['app.config.ts', 'package.json']) cpSync(path.join(mobileDir, file), path.join(dir, file));
    cpSync(path.join(mobileDir, 'assets', 'brand'), path.join(dir, 'assets', 'brand'), { recursive: true });
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const run = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--clean', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EAS_PROJECT_ID: release.EAS_PROJECT_ID, EXPO_UPDATES_CODE_SIGNING: '' },
      encoding: 'utf8',
      timeout: 170_000,
    });
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }, 180_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('iOS: the icon, the splash, the privacy manifest, usage strings and export compliance', () => {
    const icons = path.join(dir, 'ios/Cavelo/Images.xcassets/AppIcon.appiconset');
    expect(readdirSync(icons).some((file) => file.endsWith('.png'))).toBe(true);
    const plist = read('ios/Cavelo/Info.plist');
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    expect(plist).toContain('Cavelo opens your photo library to add pieces and body photos.');
    expect(plist).toContain('NSCameraUsageDescription');
    expect(plist).not.toContain('NSMicrophoneUsageDescription');
    expect(plist).not.toContain('NSFaceIDUsageDescription');
    const privacy = read('ios/Cavelo/PrivacyInfo.xcprivacy');
    for (const entry of ['NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyCollectedDataTypeEmailAddress', 'NSPrivacyCollectedDataTypePhotosorVideos', 'NSPrivacyCollectedDataTypeCrashData']) {
      expect(privacy).toContain(entry);
    }
    expect(read('ios/Cavelo/SplashScreen.storyboard')).toContain('SplashScreenLogo');
    const updates = read('ios/Cavelo/Supporting/Expo.plist');
    expect(updates).toContain(`https://u.expo.dev/${release.EAS_PROJECT_ID}`);
    expect(updates).toMatch(/<key>EXUpdatesCheckOnLaunch<\/key>\s*<string>ALWAYS<\/string>/);
  });

  test('Android: the adaptive icon with its monochrome layer, the splash and exactly the permissions used', () => {
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    expect(existsSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]).sort();
    expect(granted).toEqual([
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'com.android.vending.BILLING',
    ]);
    for (const blocked of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE']) {
      expect(manifest).toMatch(new RegExp(`android.permission.${blocked}" tools:node="remove"`));
    }
    expect(manifest).toContain(`https://u.expo.dev/${release.EAS_PROJECT_ID}`);
  });
});
