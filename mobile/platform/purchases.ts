import { Platform } from 'react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { api, ApiError } from '@/core/api';
import type { Catalogue, CatalogueProduct, GrantReply } from '@/core/storeCatalogue';

/**
 * Buying credits in the phone's own store (StoreKit 2 on iOS, Play Billing on Android, through
 * expo-iap). Only the server decides what was paid for: every purchase goes to it first, and the
 * store's transaction is finished (a pack consumed, the plan acknowledged) only once the server
 * has granted it. A purchase that is still unfinished, say because the app was closed between the
 * payment and the grant, comes back at the next launch and is sent again; the server grants each
 * store transaction once, so sending it twice is harmless.
 */

export type StoreAvailability = 'ready' | 'needs-build' | 'unavailable';

/** A product with the price the store shows to this buyer, localised by the store. */
export type Offer = CatalogueProduct & { price: string | null };

export type BuyOutcome =
  | { status: 'granted'; credits: number; added: number }
  | { status: 'pending' }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }
  /** The web checkout took over the page; the outcome is read on the way back. */
  | { status: 'redirecting' };

export const PURCHASE_FAILED = 'The purchase didn’t go through. You weren’t charged for credits you didn’t get.';

type Iap = typeof import('expo-iap');
type StorePurchase = import('expo-iap').Purchase;

let iap: Iap | null = null;
let connected: Promise<boolean> | null = null;
let listening = false;
/** The purchase the screen is waiting for, by product id. */
let waiting: { productId: string; resolve: (outcome: BuyOutcome) => void } | null = null;
/** Told of grants that arrive with no one waiting (Ask to Buy approved later, a resent purchase). */
let onLateGrant: ((reply: GrantReply) => void) | null = null;

// The native module is loaded on first use only, so the app starts without it (Expo Go has none).
function loadIap(): Iap | null {
  if (iap) return iap;
  try {
    iap = require('expo-iap') as Iap;
  } catch {
    iap = null;
  }
  return iap;
}

const isGoogle = Platform.OS === 'android';

export function storeAvailability(): StoreAvailability {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return 'needs-build';
  return loadIap() ? 'ready' : 'unavailable';
}

/** Sends a purchase to the server; finishes it in the store once granted. Null when the server did not grant it. */
async function deliver(purchase: StorePurchase, kind: CatalogueProduct['kind'] | undefined): Promise<GrantReply | null> {
  const token = purchase.purchaseToken;
  if (!token) return null;
  const reply = isGoogle
    ? await api.post<GrantReply>('/api/store/google', { product_id: purchase.productId, purchase_token: token })
    : await api.post<GrantReply>('/api/store/apple', { signed_transaction: token });
  // A pack is consumed so it can be bought again; the plan is only acknowledged.
  await loadIap()!.finishTransaction({ purchase, isConsumable: (kind ?? kindOf(purchase.productId)) === 'pack' });
  return reply;
}

// Ask to Buy and payments that clear later end the purchase sheet without a transaction yet.
const isPending = (error: unknown) => ['deferred-payment', 'pending'].includes(String((error as { code?: unknown } | null)?.code));

let known: CatalogueProduct[] = [];
const kindOf = (productId: string) => known.find((p) => p.id === productId)?.kind ?? 'pack';

async function onPurchase(purchase: StorePurchase) {
  const mine = waiting?.productId === purchase.productId ? waiting : null;
  if (purchase.purchaseState === 'pending') {
    if (mine) {
      waiting = null;
      mine.resolve({ status: 'pending' });
    }
    return;
  }
  if (purchase.purchaseState !== 'purchased') return;
  try {
    const reply = await deliver(purchase, undefined);
    if (!reply) throw new Error(PURCHASE_FAILED);
    if (mine) {
      waiting = null;
      mine.resolve({ status: 'granted', credits: reply.credits, added: reply.credits_added });
    } else onLateGrant?.(reply);
  } catch (failure) {
    // Left unfinished in the store: it is sent again at the next launch.
    if (mine) {
      waiting = null;
      const message = failure instanceof ApiError && failure.status < 500 ? failure.message : PURCHASE_FAILED;
      mine.resolve({ status: 'failed', message });
    }
  }
}

/** Connects to the store once and listens for purchases for the rest of the run. */
function connect(): Promise<boolean> {
  connected ??= (async () => {
    const lib = loadIap();
    if (!lib || storeAvailability() !== 'ready') return false;
    try {
      await lib.initConnection();
    } catch {
      connected = null;
      return false;
    }
    if (!listening) {
      listening = true;
      lib.purchaseUpdatedListener((p) => void onPurchase(p));
      lib.purchaseErrorListener((error) => {
        const mine = waiting;
        if (!mine) return;
        waiting = null;
        if (isPending(error)) mine.resolve({ status: 'pending' });
        else mine.resolve(lib.isUserCancelledError(error) ? { status: 'cancelled' } : { status: 'failed', message: error.message || PURCHASE_FAILED });
      });
    }
    return true;
  })();
  return connected;
}

/** The catalogue's products with the store's own localised prices; products the store does not list are left out. */
export async function loadOffers(catalogue: Catalogue): Promise<Offer[]> {
  known = catalogue.products;
  if (!(await connect())) throw new Error('The store isn’t available right now.');
  const lib = loadIap()!;
  const packs = catalogue.products.filter((p) => p.kind === 'pack').map((p) => p.id);
  const plans = catalogue.products.filter((p) => p.kind === 'subscription').map((p) => p.id);
  const [inApp, subs] = await Promise.all([
    packs.length ? lib.fetchProducts({ skus: packs, type: 'in-app' }) : [],
    plans.length ? lib.fetchProducts({ skus: plans, type: 'subs' }) : [],
  ]);
  const listed = [...((inApp ?? []) as Array<{ id: string; displayPrice: string }>), ...((subs ?? []) as Array<{ id: string; displayPrice: string }>)];
  return catalogue.products.flatMap((p) => {
    const item = listed.find((l) => l.id === p.id);
    return item ? [{ ...p, price: item.displayPrice }] : [];
  });
}

/** Buys one product, carrying the account's token; resolves once the server has granted it, or with why not. */
export async function buy(offer: Offer, accountToken: string): Promise<BuyOutcome> {
  if (!(await connect())) return { status: 'failed', message: 'The store isn’t available right now.' };
  const lib = loadIap()!;
  if (waiting) return { status: 'failed', message: 'Another purchase is still under way.' };
  const outcome = new Promise<BuyOutcome>((resolve) => {
    waiting = { productId: offer.id, resolve };
  });
  try {
    if (offer.kind === 'subscription') {
      const products = (await lib.fetchProducts({ skus: [offer.id], type: 'subs' })) as Array<{ subscriptionOffers?: Array<{ offerTokenAndroid?: string | null }> | null }> | null;
      const offerToken = products?.[0]?.subscriptionOffers?.[0]?.offerTokenAndroid ?? null;
      await lib.requestPurchase({
        type: 'subs',
        request: {
          apple: { sku: offer.id, appAccountToken: accountToken },
          google: { skus: [offer.id], obfuscatedAccountId: accountToken, ...(offerToken ? { subscriptionOffers: [{ sku: offer.id, offerToken }] } : {}) },
        },
      });
    } else {
      await lib.requestPurchase({
        type: 'in-app',
        request: { apple: { sku: offer.id, appAccountToken: accountToken }, google: { skus: [offer.id], obfuscatedAccountId: accountToken } },
      });
    }
  } catch (failure) {
    waiting = null;
    if (isPending(failure)) return { status: 'pending' };
    if (lib.isUserCancelledError(failure)) return { status: 'cancelled' };
    return { status: 'failed', message: failure instanceof Error && failure.message ? failure.message : PURCHASE_FAILED };
  }
  return outcome;
}

/**
 * Sends every purchase the store still holds unfinished to the server again, and finishes those it
 * grants. Run at launch; `onGrant` hears of each one granted now.
 */
export async function resendUnfinished(onGrant: (reply: GrantReply) => void): Promise<void> {
  onLateGrant = onGrant;
  if (!(await connect())) return;
  const lib = loadIap()!;
  let held: StorePurchase[];
  try {
    held = await lib.getAvailablePurchases();
  } catch {
    return;
  }
  for (const purchase of held) {
    if (purchase.purchaseState !== 'purchased') continue;
    // An acknowledged Play purchase was granted and finished already.
    if (isGoogle && (purchase as { isAcknowledgedAndroid?: boolean | null }).isAcknowledgedAndroid) continue;
    try {
      const reply = await deliver(purchase, undefined);
      if (reply) onGrant(reply);
    } catch {
      // Stays unfinished; the next launch tries again.
    }
  }
}

/** "Restore purchases": asks the store for the plan bought on this store account and has the server check it. */
export async function restore(): Promise<'restored' | 'nothing' | 'failed'> {
  if (!(await connect())) return 'failed';
  const lib = loadIap()!;
  try {
    await lib.restorePurchases();
    const held = await lib.getAvailablePurchases();
    let restored = false;
    for (const purchase of held) {
      if (kindOf(purchase.productId) !== 'subscription' || purchase.purchaseState !== 'purchased') continue;
      if (await deliver(purchase, 'subscription').catch(() => null)) restored = true;
    }
    return restored ? 'restored' : 'nothing';
  } catch {
    return 'failed';
  }
}

/** Opens the store's own page for managing (and cancelling) the plan. */
export async function manageSubscription(productId: string): Promise<void> {
  const lib = loadIap();
  if (!lib) return;
  await lib.deepLinkToSubscriptions({ skuAndroid: productId, packageNameAndroid: Constants.expoConfig?.android?.package ?? 'app.cavelo' });
}

/** Phones sell through their own store; the web checkout is for the browser. */
export async function startWebCheckout(_productId: string): Promise<BuyOutcome> {
  return { status: 'failed', message: 'Buy in the app on your phone.' };
}

export const sellsInApp = true;
