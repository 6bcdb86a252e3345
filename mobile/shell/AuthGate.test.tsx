/*
 * Launches the whole app with no stored token and checks on which screen the sign-in gate leaves
 * the visitor. Each test settles before it looks, because AuthGate replaces the route from a
 * zero-delay timer, and the fake clock holds that timer until it is advanced.
 */
import { act, screen, testRouter } from 'expo-router/testing-library';
import { launchApp, settle } from '@/test/launchApp';
import { toast } from '@/shell/toast';

// A launch with nothing stored: the start-up read finds no token.
jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('expo-font', () => ({ useFonts: () => [true, null], loadAsync: () => Promise.resolve() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a launch without a stored token ends on /sign-in, and back does not return home', async () => {
  const view = launchApp();
  await settle();
  expect(view.getPathname()).toBe('/sign-in');
  expect(screen.getByText('sign in')).toBeTruthy();
  expect(screen.queryByText('wardrobe')).toBeNull();
  // AuthGate uses `router.replace`, so home is swapped out of the history; a push would leave it
  // there to return to.
  expect(testRouter.canGoBack()).toBe(false);
});

it.each(['/legal/terms', '/legal/privacy'])('a signed-out visit to %s stays there, to read what sign-in asks to agree to', async (path) => {
  const view = launchApp(path);
  await settle();
  expect(view.getPathname()).toBe(path);
  expect(screen.getByText(path.slice(1))).toBeTruthy();
});

// None of these is a public path, so `gateTarget(false, path, true)` gives '/sign-in'.
it.each(['/settings', '/about', '/items/abc'])('a signed-out launch on %s ends on /sign-in', async (path) => {
  const view = launchApp(path);
  await settle();
  expect(view.getPathname()).toBe('/sign-in');
});

it('an invite link’s inviter goes along to the sign-in screen', async () => {
  const view = launchApp('/?ref=u-42');
  await settle();
  expect(view.getPathname()).toBe('/sign-in');
  // AuthGate holds the `ref` it first saw and puts it in the params of its replacement.
  expect(view.getSearchParams()).toEqual({ ref: 'u-42' });
});

it('signed out, the tabs never mount, so nothing asks the backend for data it would refuse', async () => {
  // The fake rejects, so an unexpected request fails at once instead of reaching the network, and
  // the call is still counted.
  const fetchSpy = jest.fn(() => Promise.reject(new Error('offline')));
  const before = global.fetch;
  global.fetch = fetchSpy as unknown as typeof fetch;
  try {
    launchApp();
    await settle();
    expect(screen.getByText('sign in')).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  } finally {
    global.fetch = before;
  }
});

it('a toast raised on the sign-in screen is drawn above it', async () => {
  launchApp();
  await settle();
  expect(screen.getByText('sign in')).toBeTruthy();
  act(() => toast.error('Photo library access denied'));
  expect(screen.getByText('Photo library access denied')).toBeTruthy();
  act(() => toast.hide());
});
