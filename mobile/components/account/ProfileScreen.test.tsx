/*
 * Drives the profile tab in a test router, with a fake backend, an in-memory token store and mocks
 * for the share sheet and the confirm dialog. openProfile registers the three replies the screen
 * loads from and renders it as the first page. The tests then check what is displayed, what is
 * shared and, for sign-out, in which order the server is told and the tokens are removed. The
 * other destinations are stubs whose text proves that navigation happened, except the real about
 * screen, used for the edit that must show up on the profile.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import ProfileScreen from '@/screens/(tabs)/profile';
import AboutMeScreen from '@/screens/about';
import { config } from '@/core/config';
import { confirmDestructive } from '@/platform/confirm';
import { shareContent } from '@/platform/share';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
// The share sheet and the alert belong to the system and can't be operated from Jest, so both
// modules are replaced. Sharing is checked by its arguments, and the alert is answered through the
// helper below.
jest.mock('@/platform/share', () => ({ shareContent: jest.fn() }));
jest.mock('@/platform/confirm', () => ({ confirmDestructive: jest.fn() }));

/** The user's answer to the system alert: the destructive button, or cancel. */
const answer = (confirm: boolean) => jest.mocked(confirmDestructive).mockResolvedValue(confirm);

let backend: ReturnType<typeof fakeBackend>;
/**
 * Returns a component, not an element, because the router calls it as the page of a route.
 */
const stub = (label: string) => () => <Text>{label}</Text>;

// mockReset drops recorded calls and set answers, which the share test relies on when it reads the
// first call. Sharing gets a default result again, but the confirm dialog gets none, so a sign-out
// test has to call answer() first.
beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  memory.set('cavelo.refresh', 'ref');
  backend = fakeBackend().install();
  jest.mocked(shareContent).mockReset().mockResolvedValue('shared');
  jest.mocked(confirmDestructive).mockReset();
});

/**
 * By default the account is empty, the referral request fails and there are no outfits, so a test
 * names just what it needs. The replies are registered before rendering because the screen loads
 * as it opens.
 */
async function openProfile({ me = {}, referral = { status: 500 } as object, combos = [] as unknown[] } = {}) {
  backend
    .on('GET', '/api/me', { body: me })
    .on('GET', '/api/me/referral', referral)
    .on('GET', '/api/outfits', { body: combos });
  renderRouter(
    { profile: ProfileScreen, about: AboutMeScreen, 'sign-in': stub('sign in screen'), settings: stub('settings screen'), credits: stub('get credits screen') },
    { initialUrl: '/profile' },
  );
  await act(async () => {});
}

describe('profile', () => {
  // The balance is printed as it is while the counts are padded: 5 becomes 05, 123 stays, and two
  // outfits become 02. Credits and favorites are both 0 here, so finding exactly one '00' shows
  // that the balance is not padded.
  it('shows who is signed in, the balance as a plain number and every count with two digits at least', async () => {
    await openProfile({
      me: { email: 'dovan@example.com', credits: 0, garments: 5, tryons: 123, favorites: 0, user_id: 'u1' },
      combos: [{ id: 'c1' }, { id: 'c2' }],
    });
    expect(screen.getByText('D')).toBeTruthy();
    expect(screen.getByText('dovan@example.com')).toBeTruthy();
    expect(screen.getByLabelText(/^Credits balance, 0, /)).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('05')).toBeTruthy();
    expect(screen.getByText('123')).toBeTruthy();
    expect(screen.getByText('02')).toBeTruthy();
    expect(screen.getAllByText('00')).toHaveLength(1);
  });

  it('a display name saved in About me shows at once, the address under it', async () => {
    // Stands in for the server's stored name: the PATCH handler writes it and the account reply, a
    // function, reads it at each request. A fixed reply could not show the change.
    let stored: string | null = null;
    await openProfile({ me: { email: 'dovan@example.com' } });
    backend
      .on('GET', '/api/me', () => ({ body: { email: 'dovan@example.com', display_name: stored } }))
      .on('GET', '/api/me/profile', { body: { display_name: null, height_cm: null, weight_kg: null } })
      .on('PATCH', '/api/me/profile', (req) => {
        stored = req.json().display_name;
        return { body: {} };
      });
    // Without a display name the initial comes from the address, so it is D now and turns to A
    // once Ana is saved.
    expect(screen.getByText('D')).toBeTruthy();

    act(() => router.push('/about'));
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Ana');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Save'));
    });
    // Gives the work that follows the save, including the return to the profile, another turn to
    // settle before the texts are read.
    await act(async () => {});
    // Back on the profile, before the next poll of the account.
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('dovan@example.com')).toBeTruthy();
  });

  it('falls back to C, a dash and zeros when nothing is known', async () => {
    await openProfile({ me: {} });
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // The four counts are garments, try-ons, favorites and outfits; missing numbers and an empty
    // list both read as 00.
    expect(screen.getAllByText('00')).toHaveLength(4);
  });

  it('the credits card opens Get credits', async () => {
    await openProfile({ me: { credits: 3 } });
    fireEvent.press(screen.getByLabelText(/^Credits balance, 3, /));
    expect(await screen.findByText('get credits screen')).toBeTruthy();
  });

  // The rows follow the order of preference. The first has both an invite link and a user id, so
  // it proves the link wins. In the second the id 'u 1' must be encoded as u%201, or the space
  // would break the address.
  it.each([
    ['the backend’s link', { body: { invite_url: 'https://x.test/i/9', credits_earned: 0, redemptions: 0 } }, { user_id: 'u 1' }, 'https://x.test/i/9'],
    ['the user id, encoded, without a referral record', { status: 500 }, { user_id: 'u 1' }, `${config.websiteUrl}?ref=u%201`],
    ['the bare website without either', { status: 500 }, {}, config.websiteUrl],
  ])('shares the invite with %s', async (_, referral, me, link) => {
    await openProfile({ me, referral });
    fireEvent.press(screen.getByLabelText('Share with a friend'));
    // Takes the first argument of the first share call. The message is then checked by line
    // position, so adding a line at its top would fail the test.
    const sent = jest.mocked(shareContent).mock.calls[0]![0];
    expect(sent.title).toBe('Try Cavelo with me');
    expect(sent.message.split('\n')[0]).toBe('I’m using Cavelo — virtual try-on for your wardrobe.');
    expect(sent.message.split('\n')[2]).toBe(`Sign up with my link and we both get 5 free credits: ${link}`);
  });
});

describe('sign-out', () => {
  const pressSignOut = async () => {
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign out'));
    });
  };

  it('asks first; cancelling keeps the tokens and sends nothing', async () => {
    answer(false);
    await openProfile();
    await pressSignOut();
    // Checks the wording of the question too, because the dialog is mocked and its text would
    // otherwise go unchecked.
    expect(confirmDestructive).toHaveBeenCalledWith(expect.objectContaining({ title: 'Sign out', message: 'You can sign back in any time.', confirm: 'Sign out' }));
    expect(memory.get('cavelo.access')).toBe('tok');
    expect(backend.sentTo('POST', '/api/auth/revoke')).toHaveLength(0);
  });

  // The order matters: the refresh token is what the server needs to end the session, so it has to
  // be read before the store is cleared. The handler checks this from inside the request.
  it('ends the session on the server with the refresh token, then clears both tokens and opens sign-in', async () => {
    answer(true);
    backend.on('POST', '/api/auth/revoke', (req) => {
      // The tokens are still there while the server is asked.
      expect(memory.get('cavelo.refresh')).toBe('ref');
      return { status: 204 };
    });
    await openProfile();
    await pressSignOut();
    const [revoke] = backend.sentTo('POST', '/api/auth/revoke');
    expect(revoke!.json()).toEqual({ refresh_token: 'ref' });
    // The refresh token in the body identifies the session, and the request carries no access
    // token.
    expect(revoke!.headers.Authorization).toBeUndefined();
    // The expression is false when both tokens are gone; one left behind makes it true and fails
    // the test.
    expect(memory.has('cavelo.access') || memory.has('cavelo.refresh')).toBe(false);
    expect(await screen.findByText('sign in screen')).toBeTruthy();
  });

  // One row rejects as a dead network would, the other answers with a 500. Neither may keep the
  // user signed in on the device, so local sign-out can't depend on the outcome of the request.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Network request failed'))],
    ['refusing', () => ({ status: 500 })],
  ])('still signs out on this device when the server is %s', async (_, reply) => {
    answer(true);
    // The cast is there because the two rows have different types, one a rejected promise and one
    // a plain reply.
    backend.on('POST', '/api/auth/revoke', reply as never);
    await openProfile();
    await pressSignOut();
    expect(memory.has('cavelo.access')).toBe(false);
    expect(await screen.findByText('sign in screen')).toBeTruthy();
  });
});
