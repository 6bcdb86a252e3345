import { isNetworkFailure } from '@/core/network';

/** Said for a request that got no answer, in place of the platform's own words ("Failed to fetch"). */
export const OFFLINE_MESSAGE = 'You’re offline. Try again once you’re back online.';

/**
 * The message a failure carries, or the caller's fixed fallback when it carries none. A request
 * that got no answer says the network is away: the browser's "Failed to fetch" means nothing to a
 * user.
 */
export function messageOf(error: unknown, fallback: string): string {
  if (isNetworkFailure(error)) return OFFLINE_MESSAGE;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

/** Long messages are cut to their first 200 UTF-16 units followed by an ellipsis. */
export function cutMessage(text: string, max = 200): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
