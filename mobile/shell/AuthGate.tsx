import { useEffect } from 'react';
import { router, useSegments } from 'expo-router';
import { useAuth } from '@/core/auth';

/** The screens a signed-out user may be on, by the first part of their route. */
export const SIGNED_OUT_ROUTES: readonly string[] = ['sign-in'];

/**
 * Sends the user to the sign-in screen or home whenever the sign-in state is known or changes.
 * The replacement waits for a zero-delay timer so it runs after the current drawing pass; a newer
 * change cancels an older one that has not fired yet.
 *
 * Signed out, a screen of the signed-in app can still come back without the state changing: the
 * browser's back button after sign-out returns to the page that was left. That screen would draw
 * nothing (the tabs don't mount signed out), so it is sent to sign-in too.
 */
export function AuthGate() {
  const { hydrated, signedIn } = useAuth();
  const top = useSegments()[0] ?? '';
  const stray = hydrated && !signedIn && !SIGNED_OUT_ROUTES.includes(top);
  useEffect(() => {
    if (!hydrated) return;
    // Arriving on the sign-in screen (or another signed-out one) needs no second replacement.
    if (!signedIn && !stray) return;
    const timer = setTimeout(() => router.replace(signedIn ? '/' : '/sign-in'), 0);
    return () => clearTimeout(timer);
  }, [hydrated, signedIn, stray]);

  return null;
}
