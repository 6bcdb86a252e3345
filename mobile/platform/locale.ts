import { getLocales } from 'expo-localization';

/** The currency of the phone's region ("EUR", "USD" …), as the system says; null when it says none. */
export function deviceCurrency(): string | null {
  try {
    return getLocales()[0]?.currencyCode ?? null;
  } catch {
    return null;
  }
}
