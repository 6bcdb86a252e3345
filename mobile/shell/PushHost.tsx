import { useEffect } from 'react';
import { router } from 'expo-router';
import { useAuth } from '@/core/auth';
import { onLookOpened, onPushTokenChange } from '@/platform/notifications';
import { push } from '@/stores/push';

/**
 * While signed in: keeps this device's push registration current (no question asked here) and
 * opens the try-on a tapped "Your look is ready" names.
 */
export function PushHost() {
  const { hydrated, signedIn } = useAuth();
  const active = hydrated && signedIn;
  useEffect(() => {
    if (!active) return;
    void push.refresh();
    const stopToken = onPushTokenChange(() => void push.refresh());
    const stopOpen = onLookOpened((id) => router.push({ pathname: '/tryons/[id]', params: { id } }));
    return () => {
      stopToken();
      stopOpen();
    };
  }, [active]);
  return null;
}
