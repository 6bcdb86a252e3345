import { useEffect } from 'react';
import { router } from 'expo-router';
import { useAuth } from '@/core/auth';

/**
 * Sends the user to the sign-in screen or home whenever the sign-in state is known or changes.
 * The replacement waits for a zero-delay timer so it runs after the current drawing pass; a newer
 * change cancels an older one that has not fired yet.
 */
export function AuthGate() {
  const { hydrated, signedIn } = useAuth();
  useEffect(() => {
    if (!hydrated) return;
    const timer = setTimeout(() => router.replace(signedIn ? '/' : '/sign-in'), 0);
    return () => clearTimeout(timer);
  }, [hydrated, signedIn]);

  return null;
}
