import { useEffect, useState } from 'react';
import { loadAsync, useFonts } from 'expo-font';
import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { InterTight_400Regular } from '@expo-google-fonts/inter-tight/400Regular';
import { InterTight_500Medium } from '@expo-google-fonts/inter-tight/500Medium';
import { InterTight_600SemiBold } from '@expo-google-fonts/inter-tight/600SemiBold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { useAuth } from '@/core/auth';

export const FONT_WAIT_MS = 2000;

/** The faces the sign-in screen draws: the display serif upright and italic, body text, labels. */
const SIGN_IN_FACES = { Fraunces_400Regular, Fraunces_600SemiBold, InterTight_400Regular, JetBrainsMono_400Regular };
/** The two body weights only the signed-in screens draw (chips, card titles, back links). */
const LATER_FACES = { InterTight_500Medium, InterTight_600SemiBold };

/**
 * Fetches the two faces the sign-in screen does not draw; the sign-in screen asks for them when it
 * has been drawn, so on the web they never hold it up. expo-font loads each face once however
 * often it is asked. Resolves even when they fail.
 */
export function loadLaterFaces(): Promise<void> {
  return loadAsync(LATER_FACES).catch(() => {});
}

/**
 * True once the faces the first screen draws have loaded or the wait is over, whichever comes
 * first; fonts that never arrive must not hold the app, text then falls back to the system face.
 * Signed out, the first screen is the sign-in screen, which waits for its four faces only.
 * Signed in (or not known yet), all six are waited for, as every other screen draws them.
 */
export function useFontGate(): boolean {
  const { hydrated, signedIn } = useAuth();
  const [firstLoaded, firstError] = useFonts(SIGN_IN_FACES);
  const firstDone = firstLoaded || !!firstError;
  const [laterDone, setLaterDone] = useState(false);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  const needsAll = !hydrated || signedIn;
  useEffect(() => {
    if (!(hydrated && signedIn)) return;
    let live = true;
    loadLaterFaces().then(() => live && setLaterDone(true));
    return () => {
      live = false;
    };
  }, [hydrated, signedIn]);

  const ready = waited || (firstDone && (laterDone || !needsAll));
  // Once open, the app stays open: signing in before the later faces arrive must not blank it.
  const [opened, setOpened] = useState(false);
  if (ready && !opened) setOpened(true);
  return ready || opened;
}
