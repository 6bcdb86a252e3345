import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native splash up past the first frame; called once, as the app's JavaScript starts. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
  SplashScreen.setOptions({ duration: 300, fade: true });
}

/** Fades the splash out; safe to call more than once. */
export function releaseSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
