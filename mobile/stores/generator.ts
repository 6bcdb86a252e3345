import { useEffect, useState } from 'react';
import { api } from '@/core/api';

/** What makes this server's try-on pictures, as it says itself: a model's name, or a preview. */
export type GeneratorInfo = { label: string; ai: boolean };

export const METHODS_PATH = '/api/auth/methods';

/** The generator out of the server's sign-in methods reply; null when it names none. */
export function generatorOf(reply: unknown): GeneratorInfo | null {
  const g = (reply as { generator?: { label?: unknown; ai?: unknown } } | null)?.generator;
  if (!g || typeof g.label !== 'string' || !g.label.trim() || typeof g.ai !== 'boolean') return null;
  return { label: g.label.trim(), ai: g.ai };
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
 * The screen's own look at what this server makes pictures with, asked once when it shows; none
 * until the answer is in, and none when the server cannot say.
 */
export function useGenerator(): GeneratorInfo | null {
  const [info, setInfo] = useState<GeneratorInfo | null>(null);
  useEffect(() => {
    let live = true;
    api
      .get(METHODS_PATH)
      .then((reply) => live && setInfo(generatorOf(reply)))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return info;
}
