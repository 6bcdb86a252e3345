import { useEffect, useRef } from 'react';
import { router, useGlobalSearchParams, usePathname } from 'expo-router';
import { useAuth } from '@/core/auth';
import { gateTarget, isPublicPath } from '@/shell/launchRoute';

/**
 * Sends the user to the sign-in screen or home whenever the sign-in state is known or changes.
 * The replacement waits for a zero-delay timer so it runs after the current drawing pass; a newer
 * change cancels an older one that has not fired yet. At launch it may leave the user where they
 * are (see `gateTarget`).
 *
 * Signed out, a screen of the signed-in app can still come back without the state changing: the
 * browser's back button after sign-out returns to the page that was left. That screen would draw
 * nothing (the tabs don't mount signed out), so it is sent to sign-in too.
 */
export function AuthGate() {
  const { hydrated, signedIn } = useAuth();
  const pathname = usePathname();
  // Read when the state changes, not a reason to route again: navigating is not a change of state.
  const where = useRef(pathname);
  where.current = pathname;
  // An invite link's inviter, kept for the sign-in screen when the gate sends a visitor there. Kept
  // as first seen: the tab navigator settles on "/" without the query before the gate acts.
  const { ref } = useGlobalSearchParams<{ ref?: string }>();
  const invite = useRef(ref);
  if (typeof ref === 'string') invite.current = ref;
  const launched = useRef(false);
  const stray = hydrated && !signedIn && pathname !== '/sign-in' && !isPublicPath(pathname);

  useEffect(() => {
    if (!hydrated) return;
    // Signed out on the sign-in screen or a legal text: nothing to do.
    const target = !signedIn && !stray ? null : gateTarget(signedIn, where.current, !launched.current);
    if (target === null) {
      launched.current = true;
      return;
    }
    const timer = setTimeout(() => {
      launched.current = true;
      if (target === '/sign-in' && typeof invite.current === 'string') {
        router.replace({ pathname: '/sign-in', params: { ref: invite.current } });
      } else router.replace(target);
    }, 0);
    return () => clearTimeout(timer);
  }, [hydrated, signedIn, stray]);

  return null;
}
