import { api } from '@/core/api';
import type { Catalogue, GrantReply } from '@/core/storeCatalogue';
import type { BuyOutcome, Offer, StoreAvailability } from './purchases';

export type { BuyOutcome, Offer, StoreAvailability } from './purchases';

/**
 * In a browser there is no phone store: credits are bought through the server's web checkout.
 * The page goes to the checkout and comes back to "/credits", where the screen asks the server
 * whether the payment arrived.
 */

export const PURCHASE_FAILED = 'The payment didn’t go through. Nothing was charged.';

export function storeAvailability(): StoreAvailability {
  return 'ready';
}

/** Minor units per major one for a currency (100 for USD, 1 for JPY), as the browser knows it. */
function minorUnits(currency: string): number {
  try {
    const digits = new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
    return 10 ** digits;
  } catch {
    return 100;
  }
}

export function formatPrice(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency }).format(amount / minorUnits(currency));
  } catch {
    return `${(amount / 100).toFixed(2)} ${currency}`;
  }
}

/** Nothing is offered in a browser when the server has no web checkout; the screen says so. */
export async function loadOffers(catalogue: Catalogue): Promise<Offer[]> {
  if (!catalogue.web_checkout) return [];
  return catalogue.products.flatMap((p) => (p.web_price ? [{ ...p, price: formatPrice(p.web_price.amount, p.web_price.currency) }] : []));
}

export async function buy(offer: Offer): Promise<BuyOutcome> {
  return startWebCheckout(offer.id);
}

export async function startWebCheckout(productId: string): Promise<BuyOutcome> {
  const returnUrl = `${window.location.origin}/credits`;
  const { url } = await api.post<{ url: string }>('/api/store/checkout', { product_id: productId, return_url: returnUrl });
  window.location.assign(url);
  return { status: 'redirecting' };
}

export async function resendUnfinished(_onGrant: (reply: GrantReply) => void): Promise<void> {}

export async function restore(): Promise<'restored' | 'nothing' | 'failed'> {
  return 'nothing';
}

export async function manageSubscription(_productId: string): Promise<void> {}

export const sellsInApp = false;
