import { useCallback, useEffect, useRef } from 'react';
import { api } from '@/core/api';
import { generatorOf, METHODS_PATH, noteGenerator, useGenerator, type GeneratorInfo } from '@/stores/generator';

/** How this server lets people in: by address alone (development) and/or by an e-mailed code. */
export type SignInMethods = { dev: boolean; code: boolean };

/** A server that cannot say is treated as one that signs in by address, as the app always did. */
const FALLBACK: SignInMethods = { dev: true, code: false };

/**
 * Asks the server once, as the sign-in screen opens, so "Continue" knows which way to go. A failed
 * ask is tried again at the tap; if that fails too, the address sign-in's own answer tells the user.
 * The same answer says what makes this server's pictures (`generator`, none until it is known).
 */
export function useSignInMethods(): { methods: () => Promise<SignInMethods>; generator: GeneratorInfo | null } {
  const asked = useRef<Promise<SignInMethods | null> | null>(null);
  const live = useRef(true);
  const generator = useGenerator(false);

  const ask = useCallback(() => {
    asked.current = api
      .get<Partial<SignInMethods>>(METHODS_PATH)
      .then((m) => {
        const g = generatorOf(m);
        noteGenerator(g);
        return { dev: m?.dev === true, code: m?.code === true };
      })
      .catch(() => null);
    return asked.current;
  }, []);

  useEffect(() => {
    live.current = true;
    void ask();
    return () => {
      live.current = false;
    };
  }, [ask]);

  const methods = useCallback(async () => {
    const known = (await asked.current) ?? (await ask());
    return known ?? FALLBACK;
  }, [ask]);
  return { methods, generator };
}
