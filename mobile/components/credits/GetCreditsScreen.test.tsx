import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { GetCreditsScreen as GetCredits } from './GetCreditsScreen';
import { buy, loadOffers, storeAvailability, type Offer } from '@/platform/purchases';
import { toast } from '@/shell/toast';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/purchases', () => ({
  storeAvailability: jest.fn(() => 'ready'),
  loadOffers: jest.fn(),
  buy: jest.fn(),
  restore: jest.fn(async () => 'nothing'),
  manageSubscription: jest.fn(),
  resendUnfinished: jest.fn(),
  sellsInApp: true,
}));

const catalogue = {
  products: [
    { id: 'credits_10', kind: 'pack', credits: 10, web_price: null },
    { id: 'plus_monthly', kind: 'subscription', credits: 30, web_price: null },
  ],
  account_token: 'tok-uuid',
  plan: null,
  web_checkout: false,
};
const offers: Offer[] = [
  { id: 'credits_10', kind: 'pack', credits: 10, web_price: null, price: '$4.99' },
  { id: 'plus_monthly', kind: 'subscription', credits: 30, web_price: null, price: '$9.99' },
];

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  backend.on('GET', '/api/me', { body: { credits: 0, user_id: 'u1' } });
  backend.on('GET', '/api/store/products', { body: catalogue });
  jest.mocked(storeAvailability).mockReturnValue('ready');
  jest.mocked(loadOffers).mockResolvedValue(offers);
  jest.mocked(buy).mockReset();
  toast.hide();
});

async function open(url = '/credits') {
  renderRouter({ credits: GetCredits, index: () => <Text>home</Text> }, { initialUrl: url });
  await act(async () => {});
}

describe('Get credits', () => {
  it('shows the balance, the packs and the plan with the store’s prices', async () => {
    await open();
    expect(screen.getByText('— GET CREDITS · 00 LEFT')).toBeTruthy();
    expect(screen.getByText('0 credits left')).toBeTruthy();
    expect(screen.getByText('10 credits')).toBeTruthy();
    expect(screen.getByText('$4.99')).toBeTruthy();
    expect(screen.getByText('Cavelo Plus')).toBeTruthy();
    expect(screen.getByText('$9.99 / month')).toBeTruthy();
    expect(screen.getByText('Restore purchases')).toBeTruthy();
  });

  it.each([
    [{ status: 'granted', credits: 10, added: 10 }, 'You have 10 credits now. Go make something.', 'Added 10 credits'],
    [{ status: 'pending' }, 'Waiting for the payment to be approved. Your credits arrive as soon as it goes through.', null],
    [{ status: 'failed', message: 'This purchase belongs to another account.' }, 'This purchase belongs to another account.', null],
  ])('says what happened after a purchase: %j', async (outcome, line, toastText) => {
    jest.mocked(buy).mockResolvedValue(outcome as never);
    await open();
    fireEvent.press(screen.getByLabelText('10 credits, One-time pack, $4.99'));
    await act(async () => {});
    expect(buy).toHaveBeenCalledWith(offers[0], 'tok-uuid');
    expect(screen.getByText(line)).toBeTruthy();
    expect(toast.get().message ?? null).toBe(toastText);
  });

  it('a cancelled purchase goes quietly back to the offers', async () => {
    jest.mocked(buy).mockResolvedValue({ status: 'cancelled' });
    await open();
    fireEvent.press(screen.getByLabelText('10 credits, One-time pack, $4.99'));
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('$4.99')).toBeTruthy();
  });

  it('in a browser, on a server without a web checkout, says where credits are sold instead of asking to try again', async () => {
    const { Platform } = require('react-native');
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      // The browser's own offer list, as the web build uses it.
      jest.mocked(loadOffers).mockImplementation(jest.requireActual('@/platform/purchases.web').loadOffers);
      await open();
      expect(screen.getByText('Credits aren’t sold in the browser here. Get them in the Cavelo app on your phone.')).toBeTruthy();
      expect(screen.queryByText('Try again')).toBeNull();
    } finally {
      Platform.OS = os;
    }
  });

  it('says when the store cannot be reached, and when the app runs in Expo Go', async () => {
    jest.mocked(loadOffers).mockRejectedValue(new Error('not connected'));
    await open();
    expect(screen.getByText('The store isn’t available right now. Try again in a moment.')).toBeTruthy();
    jest.mocked(loadOffers).mockResolvedValue(offers);
    fireEvent.press(screen.getByText('Try again'));
    await act(async () => {});
    expect(screen.getByText('$4.99')).toBeTruthy();

    jest.mocked(storeAvailability).mockReturnValue('needs-build');
    await open();
    expect(screen.getByText('Buying credits needs the Cavelo app itself — the store can’t be reached from Expo Go.')).toBeTruthy();
  });

  it('back from the web checkout, waits for the grant and shows the new balance', async () => {
    jest.useFakeTimers();
    try {
      backend.on('GET', '/api/store/checkout/cs_1', { body: { state: 'pending', credits: 0 } }, { body: { state: 'granted', credits: 10 } });
      await open('/credits?checkout=done&session_id=cs_1');
      expect(screen.getByText('Confirming your payment…')).toBeTruthy();
      backend.on('GET', '/api/me', { body: { credits: 10, user_id: 'u1' } });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1600);
      });
      expect(screen.getByText('You have 10 credits now. Go make something.')).toBeTruthy();
      expect(screen.getByText('10 credits left')).toBeTruthy();
      expect(backend.sentTo('GET', '/api/store/checkout/cs_1')).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('back from a web checkout that failed, says so', async () => {
    backend.on('GET', '/api/store/checkout/cs_2', { body: { state: 'failed', credits: 0 } });
    await open('/credits?checkout=done&session_id=cs_2');
    await act(async () => {});
    expect(screen.getByText('The payment didn’t go through. Nothing was charged.')).toBeTruthy();
  });
});
