import type { Context } from 'hono';
import type { AppEnv, Deps } from '../context.js';
import { HttpError } from '../http/errors.js';

/**
 * The media key behind a photo URL the app sent back. Only photos this server stored for this
 * same user are accepted, so nobody can attach someone else's picture, or make us fetch a URL.
 */
export async function ownedMediaKey(deps: Pick<Deps, 'media' | 'config'>, c: Context<AppEnv>, url: string): Promise<string> {
  const key = await deps.media.ownedKey(c.get('userId'), url, c.req.url, deps.config.publicUrl);
  if (!key) throw new HttpError(400, 'Photo must be one you uploaded to Cavelo.');
  return key;
}

export function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
