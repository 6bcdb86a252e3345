import { useEffect } from 'react';
import { api } from '@/core/api';
import { keep, readKept } from '@/core/deviceData';
import { createStore, useStore } from '@/core/store';

/**
 * What makes this server's try-on pictures, as it says itself: a model's name, or a preview;
 * `highRes` when its provider has a larger picture to ask for.
 */
export type GeneratorInfo = { label: string; ai: boolean; highRes: boolean };

export const METHODS_PATH = '/api/auth/methods';
export const GENERATOR_KEY = 'generator';

/** The generator out of the server's sign-in methods reply; null when it names none. */
export function generatorOf(reply: unknown): GeneratorInfo | null {
  const g = (reply as { generator?: { label?: unknown; ai?: unknown; high_res?: unknown } } | null)?.generator;
  if (!g || typeof g.label !== 'string' || !g.label.trim() || typeof g.ai !== 'boolean') return null;
  return { label: g.label.trim(), ai: g.ai, highRes: g.high_res === true };
}

/** The pill above the sign-in heading: what this server's pictures are made with. */
export function poweredByLine(g: GeneratorInfo): string {
  return g.ai ? `Powered by ${g.label}` : 'Offline previews · not AI-generated';
}

/** A result's caption: what made this picture, from the job itself. */
export function madeByLine(tryon: { made_by?: string | null; ai?: boolean | null }): string | null {
  if (!tryon.made_by) return null;
  return tryon.ai === false ? `${tryon.made_by} · not AI-generated` : `Made with ${tryon.made_by}`;
}

/**
 * The words that depend on what makes the pictures. A preview is laid out on the device's photo,
 * applies no pose and costs nothing, so nothing here promises a model or a price; with nothing
 * known yet (a first launch without a network) the words promise neither.
 */
export function generatorWords(g: GeneratorInfo | null) {
  const preview = g?.ai === false;
  const ai = g?.ai === true;
  return {
    tryonSub: preview
      ? 'Pick a body, choose what to wear. A preview lays your pieces on the photo.'
      : ai
        ? 'Pick a body, choose what to wear, set a pose. AI repaints just the clothing.'
        : 'Pick a body, choose what to wear, set a pose.',
    poseHint: preview
      ? 'Previews keep the body as photographed; a pose is kept with the try-on for later.'
      : ai
        ? 'Optional. Tells the AI how to position the body.'
        : 'Optional. How the body should stand.',
    creditsNote: preview ? 'Previews on this server cost no credit. Tap to top up.' : 'Each try-on uses one credit. Tap to top up.',
    aboutSub: preview
      ? 'Your height and weight go with every try-on made by an AI generator, so it keeps your real proportions. This server’s previews don’t use them.'
      : 'Your height and weight are sent into every try-on prompt so the AI keeps your real proportions instead of guessing.',
    signInSub: preview
      ? 'Sign in with your email to start. Try-on previews here are free.'
      : 'Sign in with your email to start. A new account gets five free try-on credits, once per address.',
  };
}

type State = { info: GeneratorInfo | null };
const store = createStore<State>({ info: null });
let restoring: Promise<void> | null = null;
let asking: Promise<void> | null = null;

/** An answer the app got elsewhere (the sign-in screen asks the same endpoint): kept like its own. */
export function noteGenerator(info: GeneratorInfo | null): void {
  if (!info) return;
  store.set({ info });
  void keep(GENERATOR_KEY, info);
}

/**
 * The last answer kept on the device shows at once; the server's answer replaces it once per run.
 * `ask` false only restores the kept one, for a screen that asks the server itself.
 */
export function loadGenerator(ask = true): Promise<void> {
  restoring ??= readKept<GeneratorInfo>(GENERATOR_KEY).then((kept) => {
    const info = kept && generatorOf({ generator: { ...kept, high_res: kept.highRes } });
    if (info && !store.get().info) store.set({ info });
  });
  if (!ask) return restoring;
  asking ??= api.get(METHODS_PATH).then(
    (reply) => noteGenerator(generatorOf(reply)),
    () => {
      // Offline: the kept answer stands, and the next screen to show asks again.
      asking = null;
    },
  );
  return Promise.all([restoring, asking]).then(() => undefined);
}

export const generator = { get: store.get, subscribe: store.subscribe };

/** What this server makes pictures with: the last known answer, or none when it was never known. */
export function useGenerator(ask = true): GeneratorInfo | null {
  const { info } = useStore(generator);
  useEffect(() => {
    void loadGenerator(ask);
  }, [ask]);
  return info;
}

/** Forgets what this run was told, as at a new launch (each test starts as one). */
export function resetGenerator(): void {
  restoring = null;
  asking = null;
  store.set({ info: null });
}
