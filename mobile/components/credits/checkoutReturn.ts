import { api } from '@/core/api';

export type CheckoutState = 'granted' | 'pending' | 'failed';
export type CheckoutReply = { state: CheckoutState; credits: number };

export const CHECKOUT_POLL_MS = 1500;
/** About half a minute: a card payment clears in seconds; past that it is reported as still pending. */
export const CHECKOUT_POLL_TRIES = 20;

/**
 * Back from the web checkout: asks the server about the session until it is granted or failed, or
 * the tries run out (then "pending"). Failed polls count as a try and are otherwise ignored.
 * `alive` stops the loop when the screen has gone.
 */
export async function waitForCheckout(sessionId: string, alive: () => boolean, tries = CHECKOUT_POLL_TRIES): Promise<CheckoutReply | null> {
  let last: CheckoutReply | null = null;
  for (let i = 0; i < tries && alive(); i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, CHECKOUT_POLL_MS));
    if (!alive()) return null;
    try {
      last = await api.get<CheckoutReply>(`/api/store/checkout/${encodeURIComponent(sessionId)}`);
      if (last.state !== 'pending') return last;
    } catch {
      // A dropped poll: the next one asks again.
    }
  }
  return alive() ? (last ?? { state: 'pending', credits: 0 }) : null;
}
