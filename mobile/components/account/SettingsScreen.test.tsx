import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import SettingsScreen from '@/screens/settings';
import Terms from '@/screens/legal/terms';
import Privacy from '@/screens/legal/privacy';
import { preferences } from '@/core/preferences';
import { confirmDestructive } from '@/platform/confirm';
import { saveDataExport } from '@/platform/files';
import { toast } from '@/shell/toast';
import { pushToken } from '@/platform/notifications';
import { push } from '@/stores/push';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import { backendHost } from './backendHost';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/confirm', () => ({ confirmDestructive: jest.fn() }));

jest.mock('@/platform/files', () => ({ saveDataExport: jest.fn() }));

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  memory.set('cavelo.refresh', 'ref');
  backend = fakeBackend().install();
  jest.mocked(confirmDestructive).mockReset();
  jest.mocked(saveDataExport).mockReset().mockResolvedValue();
  toast.hide();
});

async function openSettings() {
  renderRouter(
    {
      profile: () => <Text>profile screen</Text>,
      settings: SettingsScreen,
      'legal/terms': Terms,
      'legal/privacy': Privacy,
      'sign-in': () => <Text>sign in screen</Text>,
      credits: () => <Text>get credits screen</Text>,
    },
    { initialUrl: '/profile' },
  );
  act(() => router.push('/settings'));
  await act(async () => {});
}

const switchOf = (label: string) => screen.getByLabelText(label);

jest.mock('@/platform/purchases', () => ({ manageSubscription: jest.fn() }));
jest.mock('@/platform/links', () => ({ openLink: jest.fn(async () => {}) }));
const { openLink } = require('@/platform/links') as { openLink: jest.Mock };

describe('settings', () => {
  it.each([
    [{ product_id: 'plus_monthly', store: 'apple', status: 'active', renews_at: '2027-01-25T12:00:00.000Z', will_renew: true }, /^Renews on .*2027$/, true],
    [{ product_id: 'plus_monthly', store: 'apple', status: 'active', renews_at: '2027-01-25T12:00:00.000Z', will_renew: false }, /^Ends on .*2027$/, true],
    [{ product_id: 'plus_monthly', store: 'google', status: 'active', renews_at: null, will_renew: true }, /^Active$/, false],
    [{ product_id: 'plus_monthly', store: 'stripe', status: 'expired', renews_at: null, will_renew: false }, /^Ended$/, false],
  ])('shows the plan %j as %s, with a link to its store only on its own phone', async (plan, line, manage) => {
    backend.on('GET', '/api/store/products', { body: { products: [], account_token: 't', plan, web_checkout: false } });
    await openSettings();
    expect(screen.getByText('Cavelo Plus')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Manage in the App Store') !== null).toBe(manage);
    if (manage) {
      fireEvent.press(screen.getByText('Manage in the App Store'));
      expect(require('@/platform/purchases').manageSubscription).toHaveBeenCalledWith('plus_monthly');
    }
  });

  it('a plan bought on the web opens its billing page', async () => {
    backend.on('GET', '/api/store/products', { body: { products: [], account_token: 't', plan: { product_id: 'plus_monthly', store: 'stripe', status: 'active', renews_at: null, will_renew: true }, web_checkout: true } });
    backend.on('POST', '/api/store/portal', { body: { url: 'https://billing.example/p/1' } });
    await openSettings();
    fireEvent.press(screen.getByText('Manage billing'));
    await act(async () => {});
    expect(openLink).toHaveBeenCalledWith('https://billing.example/p/1');
  });

  it('without a plan, offers Get credits', async () => {
    backend.on('GET', '/api/store/products', { body: { products: [], account_token: 't', plan: null, web_checkout: false } });
    await openSettings();
    expect(screen.queryByText('Cavelo Plus')).toBeNull();
    fireEvent.press(screen.getByText('Get credits'));
    await act(async () => {});
    expect(screen.getByText('get credits screen')).toBeTruthy();
  });

  it('captions every section in upper case and shows version and backend host', async () => {
    await openSettings();
    for (const caption of ['HOME VIEW', 'TRY-ON', 'NOTIFICATIONS', 'PRIVACY', 'LEGAL', 'ABOUT']) {
      expect(screen.getByText(`— ${caption}`)).toBeTruthy();
    }
    expect(screen.getByText('0.1.0 · vol. 01')).toBeTruthy();
    expect(screen.getByText('localhost')).toBeTruthy();
  });

  it('a tap on a switch’s words turns it, the stored ones included', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('Animated closet'));
    await act(async () => {});
    expect(switchOf('Animated closet').props.value).toBe(true);
    expect(memory.get('pref.closet_mode')).toBe('1');
    fireEvent.press(screen.getByText('Animated closet'));
    await act(async () => {});
    expect(memory.get('pref.closet_mode')).toBe('0');
  });

  it.each([
    ['https://api.cavelo.app', 'api.cavelo.app'],
    ['http://192.168.1.20:8787', '192.168.1.20'],
    ['http://[::1]:8787', '[::1]'],
  ])('backend %s is shown as %s', (url, host) => {
    expect(backendHost(url)).toBe(host);
  });

  it('keeps every switch across a visit, stored on the device', async () => {
    await openSettings();
    expect(switchOf('Animated closet').props.value).toBe(false);
    expect(switchOf('Face consistency').props.value).toBe(true);
    fireEvent(switchOf('Animated closet'), 'valueChange', true);
    fireEvent(switchOf('High-resolution try-ons'), 'valueChange', false);
    fireEvent(switchOf('Push notifications'), 'valueChange', false);
    await act(async () => {});
    expect([memory.get('pref.closet_mode'), memory.get('pref.high_res'), memory.get('pref.push')]).toEqual(['1', '0', '0']);

    act(() => router.back());
    act(() => router.push('/settings'));
    await act(async () => {});
    expect(switchOf('Animated closet').props.value).toBe(true);
    expect(switchOf('Push notifications').props.value).toBe(false);
    expect(switchOf('High-resolution try-ons').props.value).toBe(false);
    act(() => {
      preferences.setClosetMode(false);
      preferences.setPushNotifications(true);
      preferences.setHighResTryons(true);
    });
  });

  it('push off takes this device’s token off the account; on registers it again', async () => {
    jest.mocked(pushToken).mockResolvedValue('ExponentPushToken[abc]');
    backend.on('POST', '/api/push-tokens', { status: 204 });
    backend.on('DELETE', '/api/push-tokens/ExponentPushToken%5Babc%5D', { status: 204 });
    try {
      await openSettings();
      await act(async () => fireEvent(switchOf('Push notifications'), 'valueChange', false));
      expect(backend.sentTo('DELETE', '/api/push-tokens/ExponentPushToken%5Babc%5D')).toHaveLength(1);
      // Off, nothing registers the device again behind the user's back (a launch, a try-on).
      await act(() => push.refresh());
      await act(() => push.atTryonStart());
      expect(backend.sentTo('POST', '/api/push-tokens')).toHaveLength(0);

      await act(async () => fireEvent(switchOf('Push notifications'), 'valueChange', true));
      expect(backend.sentTo('POST', '/api/push-tokens').map((r) => r.json())).toEqual([{ token: 'ExponentPushToken[abc]' }]);
      // Turned on by the user, the system may ask for permission.
      expect(jest.mocked(pushToken)).toHaveBeenLastCalledWith({ ask: true });
    } finally {
      jest.mocked(pushToken).mockResolvedValue(null);
      await act(async () => {
        await push.forget();
      });
    }
  });

  it('says plainly that nothing is collected, with no analytics switch', async () => {
    await openSettings();
    expect(screen.queryByLabelText('Anonymous analytics')).toBeNull();
    expect(screen.getByText('Cavelo collects no analytics: nothing about how you use the app is recorded.')).toBeTruthy();
  });

  it.each([
    [{ label: 'gpt-image-2', ai: true, high_res: true }, 'On: the largest picture the generator makes. Off: a smaller one that arrives sooner.'],
    [{ label: 'Try-on service', ai: true, high_res: false }, 'This server’s generator makes one size of picture, so this switch changes nothing here.'],
    [{ label: 'Offline preview', ai: false }, 'Previews on this server come in one size, so this switch changes nothing here.'],
  ])('the high-resolution switch says what it does with %j', async (generator, note) => {
    backend.on('GET', '/api/auth/methods', { body: { dev: true, code: false, generator } });
    await openSettings();
    expect(await screen.findByText(note)).toBeTruthy();
  });

  it.each([
    ['Terms of Service', 'LEGAL · 01', '1. What Cavelo is'],
    ['Privacy Policy', 'LEGAL · 02', 'How long we keep it'],
  ])('%s opens its text, and back returns to the settings', async (title, eyebrow, heading) => {
    await openSettings();
    fireEvent.press(screen.getByLabelText(`${title}, Open`));
    expect(await screen.findByText(`— ${eyebrow}`)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('Plain language. Last updated 25 April 2026.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('— HOME VIEW')).toBeTruthy();
  });

  it('the privacy text says where in the app to delete the account', async () => {
    await openSettings();
    fireEvent.press(screen.getByLabelText('Privacy Policy, Open'));
    expect(await screen.findByText(/Settings → Your data → Delete account/)).toBeTruthy();
  });
});

describe('your data', () => {
  it('downloads the archive through a short link handed to the platform', async () => {
    backend.on('POST', '/api/me/export/link', { body: { url: '/api/me/export?ticket=t1' } });
    await openSettings();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Download my data, Zip'));
    });
    expect(saveDataExport).toHaveBeenCalledWith('http://localhost:8787/api/me/export?ticket=t1', 'cavelo-data.zip');
    expect(toast.get()).toEqual({ message: 'Your data is downloading', tone: 'success' });
  });

  it('a refused download link shows the server’s sentence', async () => {
    backend.on('POST', '/api/me/export/link', { status: 500, text: '' });
    await openSettings();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Download my data, Zip'));
    });
    expect(saveDataExport).not.toHaveBeenCalled();
    expect(toast.get()).toEqual({ message: 'Internal Server Error', tone: 'error' });
  });

  const askToDelete = async () => {
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Delete account, Forever'));
    });
  };
  const confirmButton = () => screen.getByRole('button', { name: 'Delete for good' });

  it('deleting the account opens a sheet that names what goes and waits for the typed word; cancel erases nothing', async () => {
    await openSettings();
    await askToDelete();
    expect(screen.getByRole('header', { name: 'Delete your account?' })).toBeTruthy();
    for (const lost of ['piece', 'combos', 'body models', 'face photos', 'try-on', 'credits']) expect(screen.getByText(/can’t be brought back/).props.children).toContain(lost);
    expect(confirmButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'delet');
    expect(confirmButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('header', { name: 'Delete your account?' })).toBeNull();
    expect(backend.sentTo('DELETE', '/api/me')).toHaveLength(0);
    expect(memory.get('cavelo.access')).toBe('tok');

    // Opened again, the field starts empty.
    await askToDelete();
    expect(screen.getByLabelText('Type DELETE to confirm').props.value).toBe('');
    expect(confirmDestructive).not.toHaveBeenCalled();
  });

  it.each([
    ['apple', true, 'the App Store', 'https://apps.apple.com/account/subscriptions'],
    ['google', true, 'Google Play', 'https://play.google.com/store/account/subscriptions'],
    ['apple', false, null, null],
    ['stripe', true, null, null],
  ])('a plan from %s (renews: %s): the deletion says whether it outlives the account and links to its store', async (store, renews, name, url) => {
    const plan = { product_id: 'plus_monthly', store, status: 'active', renews_at: null, will_renew: renews };
    backend.on('GET', '/api/store/products', { body: { products: [], account_token: 't', plan, web_checkout: false } });
    await openSettings();
    await askToDelete();
    // The sheet's warning says what becomes of the plan as it stands when the sheet opens.
    const asked = () => String(screen.getByText(/can’t be brought back/).props.children);
    if (name && url) {
      await waitFor(() => expect(asked()).toContain(`Deleting the account doesn’t cancel Cavelo Plus bought in ${name}: cancel it there, or it keeps renewing.`));
      expect(screen.getByText(`Deleting your account doesn’t cancel Cavelo Plus bought in ${name}. Cancel it there first, or it keeps renewing.`)).toBeTruthy();
      fireEvent.press(screen.getByText(`Cancel in ${name}`));
      expect(openLink).toHaveBeenCalledWith(url);
    } else if (store === 'stripe') {
      await waitFor(() => expect(asked()).toContain('Cavelo Plus bought on the web is cancelled with it.'));
    } else {
      await act(async () => {});
      expect(asked()).not.toContain('doesn’t cancel');
      expect(screen.queryByText(/^Cancel in /)).toBeNull();
    }
  });

  it('a confirmed delete erases the account on the server, clears the tokens and opens sign-in', async () => {
    backend.on('DELETE', '/api/me', { status: 204 });
    await openSettings();
    await askToDelete();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), ' delete ');
    await act(async () => {
      fireEvent.press(confirmButton());
    });
    expect(backend.sentTo('DELETE', '/api/me')).toHaveLength(1);
    expect(memory.has('cavelo.access') || memory.has('cavelo.refresh')).toBe(false);
    expect(await screen.findByText('sign in screen')).toBeTruthy();
  });

  it('a failed delete keeps the user signed in and says why', async () => {
    backend.on('DELETE', '/api/me', { status: 500, text: 'Something went wrong on our side. Please try again.' });
    await openSettings();
    await askToDelete();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await act(async () => {
      fireEvent.press(confirmButton());
    });
    expect(memory.get('cavelo.access')).toBe('tok');
    expect(toast.get()).toEqual({ message: 'Something went wrong on our side. Please try again.', tone: 'error' });
    // The sheet stays, ready for another try.
    expect(confirmButton()).toBeEnabled();
  });
});
