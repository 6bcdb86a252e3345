import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import type { Catalogue } from '@/core/storeCatalogue';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

// A stand-in for the phone's store behind expo-iap: it answers purchase requests through the
// listeners the way StoreKit does, and records which transactions were finished.
const store = {
  onPurchase: null as null | ((p: any) => void),
  onError: null as null | ((e: any) => void),
  finished: [] as Array<{ id: string; isConsumable: boolean }>,
  held: [] as any[],
  next: null as null | ((sku: string) => void),
};
jest.mock('expo-iap', () => ({
  initConnection: jest.fn(async () => true),
  purchaseUpdatedListener: (l: (p: any) => void) => ((store.onPurchase = l), { remove() {} }),
  purchaseErrorListener: (l: (e: any) => void) => ((store.onError = l), { remove() {} }),
  fetchProducts: jest.fn(async ({ skus }: { skus: string[] }) => skus.map((id) => ({ id, displayPrice: id === 'plus_monthly' ? '9,99 €' : '4,99 €' }))),
  requestPurchase: jest.fn(async ({ request }: any) => {
    store.next?.(request.apple.sku);
    return null;
  }),
  finishTransaction: jest.fn(async ({ purchase, isConsumable }: any) => {
    store.finished.push({ id: purchase.id, isConsumable });
  }),
  getAvailablePurchases: jest.fn(async () => store.held),
  restorePurchases: jest.fn(async () => {}),
  deepLinkToSubscriptions: jest.fn(async () => {}),
  isUserCancelledError: (e: any) => e?.code === 'user-cancelled',
}));

const catalogue: Catalogue = {
  products: [
    { id: 'credits_10', kind: 'pack', credits: 10, web_price: null },
    { id: 'plus_monthly', kind: 'subscription', credits: 30, web_price: null },
    { id: 'credits_999', kind: 'pack', credits: 999, web_price: null },
  ],
  account_token: '5c7f4c8e-1d1e-4a55-9c55-1f3b2a7d9e01',
  plan: null,
  web_checkout: false,
};

const purchase = (id: string, productId: string, state = 'purchased') => ({ id, productId, purchaseState: state, purchaseToken: `jws.${id}`, store: 'apple' });

let purchases: typeof import('./purchases');
let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  store.finished = [];
  store.held = [];
  store.next = null;
  jest.isolateModules(() => {
    purchases = require('./purchases');
  });
});

describe('buying in the phone store', () => {
  it('lists the catalogue with the store’s own prices, leaving out what the store does not sell', async () => {
    require('expo-iap').fetchProducts.mockImplementationOnce(async () => [{ id: 'credits_10', displayPrice: '4,99 €' }]);
    const offers = await purchases.loadOffers(catalogue);
    expect(offers.map((o) => [o.id, o.price])).toEqual([
      ['credits_10', '4,99 €'],
      ['plus_monthly', '9,99 €'],
    ]);
  });

  it('carries the account token, and finishes the transaction only after the server granted it', async () => {
    backend.on('POST', '/api/store/apple', (req) => {
      // Not finished yet while the server is still checking.
      expect(store.finished).toEqual([]);
      expect(req.json()).toEqual({ signed_transaction: 'jws.t1' });
      return { body: { state: 'granted', product_id: 'credits_10', credits_added: 10, credits: 10 } };
    });
    store.next = (sku) => store.onPurchase!(purchase('t1', sku));
    const [offer] = await purchases.loadOffers(catalogue);
    const outcome = await purchases.buy(offer!, catalogue.account_token);
    expect(outcome).toEqual({ status: 'granted', credits: 10, added: 10 });
    expect(require('expo-iap').requestPurchase).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'in-app', request: expect.objectContaining({ apple: { sku: 'credits_10', appAccountToken: catalogue.account_token } }) }),
    );
    expect(store.finished).toEqual([{ id: 't1', isConsumable: true }]);
  });

  it.each([
    ['the server refuses it', () => store.onPurchase!(purchase('t2', 'credits_10')), { status: 'failed', message: 'This purchase belongs to another account.' }],
    ['the payment waits for approval', () => store.onPurchase!(purchase('t3', 'credits_10', 'pending')), { status: 'pending' }],
    ['Ask to Buy waits for a parent', () => store.onError!({ code: 'deferred-payment', message: 'deferred' }), { status: 'pending' }],
    ['the buyer cancels', () => store.onError!({ code: 'user-cancelled', message: 'cancelled' }), { status: 'cancelled' }],
    ['the store fails', () => store.onError!({ code: 'network-error', message: 'The network connection was lost.' }), { status: 'failed', message: 'The network connection was lost.' }],
  ])('leaves the transaction unfinished when %s', async (_case, happen, expected) => {
    backend.on('POST', '/api/store/apple', { status: 403, text: 'This purchase belongs to another account.' });
    store.next = () => happen();
    const [offer] = await purchases.loadOffers(catalogue);
    expect(await purchases.buy(offer!, catalogue.account_token)).toEqual(expected);
    expect(store.finished).toEqual([]);
  });

  it('sends unfinished purchases again at launch; one the server cannot grant yet stays for the next', async () => {
    store.held = [purchase('late', 'credits_10'), purchase('down', 'credits_10'), purchase('wait', 'credits_10', 'pending')];
    backend.on('POST', '/api/store/apple', (req) =>
      req.json().signed_transaction === 'jws.late'
        ? { body: { state: 'granted', product_id: 'credits_10', credits_added: 10, credits: 12 } }
        : { status: 500, text: 'Something went wrong on our side. Please try again.' },
    );
    const heard: number[] = [];
    await purchases.resendUnfinished((reply) => heard.push(reply.credits_added));
    expect(heard).toEqual([10]);
    expect(store.finished).toEqual([{ id: 'late', isConsumable: true }]);
    expect(backend.sentTo('POST', '/api/store/apple')).toHaveLength(2);
  });

  it('restores the plan through the server and acknowledges it without consuming', async () => {
    await purchases.loadOffers(catalogue);
    store.held = [purchase('p1', 'plus_monthly')];
    backend.on('POST', '/api/store/apple', { body: { state: 'granted', product_id: 'plus_monthly', credits_added: 30, credits: 30 } });
    expect(await purchases.restore()).toBe('restored');
    expect(store.finished).toEqual([{ id: 'p1', isConsumable: false }]);
    store.held = [];
    expect(await purchases.restore()).toBe('nothing');
  });
});

describe('buying in Google Play', () => {
  beforeEach(() => {
    jest.isolateModules(() => {
      Object.defineProperty(require('react-native').Platform, 'OS', { get: () => 'android' });
      purchases = require('./purchases');
    });
  });

  it('sends the product and purchase token, with the account token as the obfuscated account id', async () => {
    const played = { ...purchase('GPA.1', 'credits_10'), purchaseToken: 'play-token-1', store: 'google', isAcknowledgedAndroid: false };
    store.next = () => store.onPurchase!(played);
    backend.on('POST', '/api/store/google', { body: { state: 'granted', product_id: 'credits_10', credits_added: 10, credits: 15 } });
    const [offer] = await purchases.loadOffers(catalogue);
    expect(await purchases.buy(offer!, catalogue.account_token)).toEqual({ status: 'granted', credits: 15, added: 10 });
    expect(backend.sentTo('POST', '/api/store/google')[0]!.json()).toEqual({ product_id: 'credits_10', purchase_token: 'play-token-1' });
    expect(require('expo-iap').requestPurchase).toHaveBeenLastCalledWith(
      expect.objectContaining({ request: expect.objectContaining({ google: { skus: ['credits_10'], obfuscatedAccountId: catalogue.account_token } }) }),
    );
    expect(store.finished).toEqual([{ id: 'GPA.1', isConsumable: true }]);
  });

  it('at launch leaves alone what Play shows acknowledged, and resends what is not', async () => {
    store.held = [
      { ...purchase('GPA.2', 'plus_monthly'), purchaseToken: 'done', isAcknowledgedAndroid: true },
      { ...purchase('GPA.3', 'plus_monthly'), purchaseToken: 'open', isAcknowledgedAndroid: false },
    ];
    await purchases.loadOffers(catalogue);
    backend.on('POST', '/api/store/google', { body: { state: 'granted', product_id: 'plus_monthly', credits_added: 30, credits: 35 } });
    await purchases.resendUnfinished(() => {});
    expect(backend.sentTo('POST', '/api/store/google').map((r) => r.json().purchase_token)).toEqual(['open']);
    expect(store.finished).toEqual([{ id: 'GPA.3', isConsumable: false }]);
  });
});
