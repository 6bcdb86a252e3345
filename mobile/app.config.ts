import type { ExpoConfig } from 'expo/config';

// Build-time settings travel as EXPO_PUBLIC_* variables, read in core/config.ts: EXPO_PUBLIC_API_URL
// (the backend), EXPO_PUBLIC_WEBSITE_URL (invite links), EXPO_PUBLIC_IOS_STORE_URL and
// EXPO_PUBLIC_ANDROID_STORE_URL (the store listings in invites), EXPO_PUBLIC_WHATSAPP_URL (the
// messaging share link's scheme and host). This file only describes the app itself.
const config: ExpoConfig = {
  name: 'Cavelo',
  slug: 'cavelo',
  scheme: 'cavelo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#f3ede2',
  ios: { bundleIdentifier: 'app.cavelo', supportsTablet: false },
  android: { package: 'app.cavelo' },
  web: { bundler: 'metro', output: 'single', backgroundColor: '#f3ede2' },
  plugins: [
    ['expo-router', { root: './screens' }],
    // The development build: the app's own native modules (the colour extractor among them) on a phone.
    'expo-dev-client',
    'expo-font',
    'expo-secure-store',
    // "Your look is ready": asked for at the first try-on start, shown only while the app is away.
    'expo-notifications',
    // The device store that keeps the closet between launches.
    'expo-sqlite',
    ['expo-image-picker', { photosPermission: 'Cavelo opens your photo library to add pieces and body photos.' }],
    // Only while the app is open, and only roughly: enough to know today's weather.
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Cavelo uses your rough location to dress you for today’s weather. Only a position rounded to about a kilometre leaves the phone.',
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    // StoreKit 2 and Play Billing for buying credits (a development build; Expo Go has no store).
    'expo-iap',
  ],
  experiments: { typedRoutes: false },
};

export default config;
