import { useEffect, useState } from 'react';
import { useAuth } from '@/core/auth';
import { hasFirstData, onFirstData } from '@/core/launchReady';
import { releaseSplash } from '@/platform/splash';

/** The longest the splash waits for the kept closet; a slow phone store must not hold the app. */
export const SPLASH_WAIT_MS = 3000;

/**
 * Lets the splash go once the first screen can draw: its fonts are in (`fontsReady`) and, when
 * someone is signed in, the screen's list has shown the kept copy or the backend's answer.
 * Signed out, the sign-in screen needs only its fonts.
 */
export function useSplash(fontsReady: boolean): void {
  const { hydrated, signedIn } = useAuth();
  const [dataShown, setDataShown] = useState(hasFirstData);
  const [waited, setWaited] = useState(false);

  useEffect(() => onFirstData(() => setDataShown(true)), []);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), SPLASH_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  const ready = waited || (fontsReady && hydrated && (!signedIn || dataShown));
  useEffect(() => {
    if (ready) releaseSplash();
  }, [ready]);
}
