import { api } from '@/core/api';

/** One product as the server sells it; the ids are the same in both phone stores and on the web. */
export type CatalogueProduct = {
  id: string;
  kind: 'pack' | 'subscription';
  credits: number;
  /** What the web checkout charges, in the currency's minor unit; null where it does not sell it. */
  web_price: { amount: number; currency: string } | null;
};

export type PlanStatus = {
  product_id: string;
  store: 'apple' | 'google' | 'stripe';
  status: 'active' | 'expired';
  renews_at: string | null;
  will_renew: boolean;
};

/** The reply of "/api/store/products". */
export type Catalogue = {
  products: CatalogueProduct[];
  /** Carried by every store purchase, so the server knows whose it is. */
  account_token: string;
  plan: PlanStatus | null;
  web_checkout: boolean;
};

export const CATALOGUE_PATH = '/api/store/products';

export function loadCatalogue(): Promise<Catalogue> {
  return api.get<Catalogue>(CATALOGUE_PATH);
}

/** What the server answers once it has checked and granted a purchase (also for a replay). */
export type GrantReply = { state: string; product_id: string; credits_added: number; credits: number };
