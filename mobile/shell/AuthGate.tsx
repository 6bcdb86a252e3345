import { useEffect, useRef } from 'react';
import { router, usePathname } from 'expo-router';
import { useAuth } from '@/core/auth';

/**
 * Where a signed-in user who arrives from outside the app stays instead of going home: the web
 * checkout sends the buyer back to Get credits, which then tells them whether the payment arrived.
 */
const RETURN_PATHS = new Set(['/credits']);

/**
 * Sends the user to the sign-in screen or home whenever the sign-in state is known or changes.
 * The replacement waits for a zero-delay timer so it runs after the current drawing pass; a newer
 * change cancels an older one that has not fired yet.
 */
export function AuthGate() {
  const { hydrated, signedIn } = useAuth();
  const pathname = usePathname();
  const where = useRef(pathname);
  where.current = pathname;
  useEffect(() => {
    if (!hydrated) return;
    if (signedIn && RETURN_PATHS.has(where.current)) return;
    const timer = setTimeout(() => router.replace(signedIn ? '/' : '/sign-in'), 0);
    return () => clearTimeout(timer);
  }, [hydrated, signedIn]);

  return null;
}
