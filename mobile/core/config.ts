// Build-time settings. Expo inlines EXPO_PUBLIC_* variables into the bundle, so each one has to be
// read by its full literal name.

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultApiUrl(): string {
  if (process.env.NODE_ENV !== 'production') return 'http://localhost:8787';
  // A web build served by the backend itself talks to the origin it was loaded from.
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin.startsWith('http') ? origin : 'https://api.cavelo.app';
}

export const config = {
  apiUrl: trimSlash(process.env.EXPO_PUBLIC_API_URL || defaultApiUrl()),
  websiteUrl: trimSlash(process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://cavelo.app'),
  /** The website address was given for this build (rather than the product's own). */
  websiteUrlSet: !!process.env.EXPO_PUBLIC_WEBSITE_URL,
  iosStoreUrl: process.env.EXPO_PUBLIC_IOS_STORE_URL || 'https://apps.apple.com/app/cavelo',
  androidStoreUrl:
    process.env.EXPO_PUBLIC_ANDROID_STORE_URL || 'https://play.google.com/store/apps/details?id=app.cavelo',
  // Scheme and host of the messaging service's public share link; "/?text=" follows it.
  whatsappUrl: trimSlash(process.env.EXPO_PUBLIC_WHATSAPP_URL || 'https://wa.me'),
  // Where crash reports go (the crash-reporting service's DSN); without one nothing is sent or loaded.
  crashReportsDsn: process.env.EXPO_PUBLIC_SENTRY_DSN || '',
} as const;
