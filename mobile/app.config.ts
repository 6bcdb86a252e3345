import type { ExpoConfig } from 'expo/config';

// Build-time settings travel as EXPO_PUBLIC_* variables, read in core/config.ts: EXPO_PUBLIC_API_URL
// (the backend), EXPO_PUBLIC_WEBSITE_URL (invite links), EXPO_PUBLIC_IOS_STORE_URL and
// EXPO_PUBLIC_ANDROID_STORE_URL (the store listings in invites), EXPO_PUBLIC_WHATSAPP_URL (the
// messaging share link's scheme and host), EXPO_PUBLIC_SENTRY_DSN (where crash reports go; none, none
// sent). The release settings (EAS_PROJECT_ID, EXPO_UPDATES_URL, EXPO_UPDATES_CODE_SIGNING) are read
// here only. The README's "Releasing" section says what each one is.

const cream = '#f3ede2';
const ink = '#1a1612';

/** The app's version, in this one place: the stores' version and the updates' runtime both follow it. */
export const APP_VERSION = '0.1.0';

/** What the app falls back to without a setting: fine on a development build, never in a store. */
export const RELEASE_SETTINGS = {
  EXPO_PUBLIC_API_URL: 'the backend the app talks to (https://…)',
  EXPO_PUBLIC_WEBSITE_URL: 'the website invite links open (https://…)',
  EXPO_PUBLIC_IOS_STORE_URL: 'the App Store listing (https://apps.apple.com/app/id…)',
  EXPO_PUBLIC_ANDROID_STORE_URL: 'the Google Play listing (https://play.google.com/store/apps/details?id=…)',
  EXPO_PUBLIC_WHATSAPP_URL: 'the messaging share link’s scheme and host (https://wa.me)',
} as const;

/** The built-in stand-ins of core/config.ts: a store build that still carries one is refused. */
const PLACEHOLDERS = new Set([
  'https://cavelo.app',
  'https://apps.apple.com/app/cavelo',
  'https://play.google.com/store/apps/details?id=app.cavelo',
  'https://api.cavelo.app',
]);

/**
 * The problems that stop a store build: a release setting missing, still a placeholder or not an
 * https address. Empty for any other build.
 */
export function releaseProblems(env: Record<string, string | undefined>): string[] {
  if (env.EAS_BUILD_PROFILE !== 'production') return [];
  const problems: string[] = [];
  for (const [name, what] of Object.entries(RELEASE_SETTINGS)) {
    const value = env[name]?.trim().replace(/\/+$/, '');
    if (!value) problems.push(`${name} is not set: ${what}.`);
    else if (PLACEHOLDERS.has(value)) problems.push(`${name} is still the placeholder ${value}: ${what}.`);
    else if (!value.startsWith('https://')) problems.push(`${name} must be an https address: ${what}.`);
  }
  if (!env.EAS_PROJECT_ID && !env.EXPO_UPDATES_URL) {
    problems.push('EAS_PROJECT_ID (or EXPO_UPDATES_URL) is not set: where the app looks for updates.');
  }
  return problems;
}

const problems = releaseProblems(process.env);
if (problems.length) {
  throw new Error(`This store build can't be made until its settings are given:\n- ${problems.join('\n- ')}`);
}

const projectId = process.env.EAS_PROJECT_ID;
const updatesUrl = process.env.EXPO_UPDATES_URL || (projectId ? `https://u.expo.dev/${projectId}` : undefined);
// Updates are signed when the team keeps a code-signing certificate (the private key stays with
// whoever publishes); the phone then refuses an update that is not signed with it.
const signed = process.env.EXPO_UPDATES_CODE_SIGNING === 'on';

const config: ExpoConfig = {
  name: 'Cavelo',
  slug: 'cavelo',
  scheme: 'cavelo',
  version: APP_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: cream,
  icon: './assets/brand/icon.png',
  ios: {
    bundleIdentifier: 'app.cavelo',
    supportsTablet: false,
    // Cavelo uses only the encryption built into the system (HTTPS): the export-compliance answer.
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      NSPhotoLibraryUsageDescription: 'Cavelo opens your photo library to add pieces and body photos.',
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      // The required-reason APIs that React Native, Expo's modules and the app's own code reach.
      NSPrivacyAccessedAPITypes: [
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
      ],
      // What leaves the phone and why; store/privacy-facts.md says the same for the listings.
      NSPrivacyCollectedDataTypes: [
        collected('NSPrivacyCollectedDataTypeEmailAddress', true),
        collected('NSPrivacyCollectedDataTypePhotosorVideos', true),
        collected('NSPrivacyCollectedDataTypeOtherUserContent', true),
        collected('NSPrivacyCollectedDataTypePurchaseHistory', true),
        collected('NSPrivacyCollectedDataTypeCoarseLocation', true),
        collected('NSPrivacyCollectedDataTypeDeviceID', true),
        collected('NSPrivacyCollectedDataTypeCrashData', false),
      ],
    },
  },
  android: {
    package: 'app.cavelo',
    adaptiveIcon: {
      foregroundImage: './assets/brand/adaptive-foreground.png',
      monochromeImage: './assets/brand/adaptive-monochrome.png',
      backgroundColor: cream,
    },
    // Only what the app uses: the network, haptics, billing (added by expo-iap) and, on Android 12
    // and older, reading the photos the user picks. The template's overlay and storage-writing
    // permissions and the picker's microphone are never used.
    permissions: ['android.permission.INTERNET', 'android.permission.VIBRATE'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    backgroundColor: cream,
    themeColor: cream,
    favicon: './assets/brand/favicon.png',
    description: 'Your wardrobe, reimagined: a closet of your own clothes, outfits and try-ons.',
  },
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    enabled: Boolean(updatesUrl),
    ...(updatesUrl ? { url: updatesUrl } : {}),
    // Checked at every launch and downloaded in the background; a new update runs from the next start.
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
    ...(signed
      ? { codeSigningCertificate: './certs/certificate.pem', codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' } }
      : {}),
  },
  extra: projectId ? { eas: { projectId } } : {},
  plugins: [
    ['expo-router', { root: './screens' }],
    // The development build: the app's own native modules (the colour extractor among them) on a phone.
    'expo-dev-client',
    'expo-font',
    // The secure store keeps the sign-in; it never asks for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    // "Your look is ready": asked for at the first try-on start, shown only while the app is away.
    'expo-notifications',
    // The device store that keeps the closet between launches.
    'expo-sqlite',
    [
      'expo-image-picker',
      {
        photosPermission: 'Cavelo opens your photo library to add pieces and body photos.',
        // The picker's library links camera code, so iOS asks for a reason even though the app never opens it.
        cameraPermission: 'Cavelo adds pieces and body photos from your photo library; it does not use the camera.',
        microphonePermission: false,
      },
    ],
    // StoreKit 2 and Play Billing for buying credits (a development build; Expo Go has no store).
    'expo-iap',
    // The brand's cream with the mark (ink in dark mode); it stays until the first screen can draw.
    [
      'expo-splash-screen',
      {
        image: './assets/brand/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: cream,
        dark: { image: './assets/brand/splash-dark.png', backgroundColor: ink },
      },
    ],
    'expo-updates',
  ],
  experiments: { typedRoutes: false },
};

function collected(type: string, linked: boolean) {
  return {
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: linked,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  };
}

export default config;
