import { useCallback, useEffect, useRef } from 'react';
import { api } from '@/core/api';

/** How this server lets people in: by address alone (development) and/or by an e-mailed code. */
export type SignInMethods = { dev: boolean; code: boolean };

/** A server that cannot say is treated as one that signs in by address, as the app always did. */
const FALLBACK: SignInMethods = { dev: true, code: false };

/**
 * Asks the server once, as the sign-in screen opens, so "Continue" knows which way to go. A failed
 * ask is tried again at the tap; if that fails too, the address sign-in's own answer tells the user.
 */
export function useSignInMethods(): () => Promise<SignInMethods> {
  const asked = useRef<Promise<SignInMethods | null> | null>(null);

  const ask = useCallback(() => {
    asked.current = api
      .get<Partial<SignInMethods>>('/api/auth/methods')
      .then((m) => ({ dev: m?.dev === true, code: m?.code === true }))
      .catch(() => null);
    return asked.current;
  }, []);

  useEffect(() => {
    void ask();
  }, [ask]);

  return useCallback(async () => {
    const known = (await asked.current) ?? (await ask());
    return known ?? FALLBACK;
  }, [ask]);
}
