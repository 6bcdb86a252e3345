import { act, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { auth } from '@/core/auth';
import { fakeBackend } from '@/test/fakeBackend';
import { launchApp, settle } from '@/test/launchApp';

// A launch with an access token already stored on the device.
jest.mock('@/platform/secureStore', () => {
  const fake = require('@/test/memorySecureStore');
  fake.memory.set('cavelo.access', 'stored-token');
  fake.memory.set('cavelo.refresh', 'stored-refresh');
  return fake;
});
jest.mock('expo-font', () => ({ useFonts: () => [true, null], loadAsync: () => Promise.resolve() }));

beforeEach(() => {
  jest.useFakeTimers();
  fakeBackend().on('GET', '/api/me', { body: { credits: 5 } }).install();
});
afterEach(() => jest.useRealTimers());

it('stays on / when a token is stored, and one replacement follows two quick changes', async () => {
  const view = launchApp();
  await settle();
  await act(async () => {});
  expect(view.getPathname()).toBe('/');
  expect(screen.getByText('wardrobe')).toBeTruthy();
  expect(screen.getByText('5 CREDITS')).toBeTruthy();

  act(() => router.push('/settings'));
  await settle();
  expect(view.getPathname()).toBe('/settings');

  const replace = jest.spyOn(router, 'replace');
  // Each change renders on its own, as it does on a device where the secure store answers later.
  await act(() => auth.clear());
  await act(() => auth.setTokens('a', 'b'));
  expect(replace).not.toHaveBeenCalled();
  await settle();
  expect(replace).toHaveBeenCalledTimes(1);
  expect(replace).toHaveBeenCalledWith('/');
  expect(view.getPathname()).toBe('/');
});

it('a phone launched on another screen still starts on home', async () => {
  const view = launchApp('/items/abc');
  await settle();
  await act(async () => {});
  expect(view.getPathname()).toBe('/');
  expect(screen.getByText('wardrobe')).toBeTruthy();
});

it.each([
  ['/credits?checkout=done&session_id=cs_1', '/credits'],
  ['/settings', '/'],
])('a signed-in launch at %s ends on %s: only the return from the web checkout keeps its page', async (url, expected) => {
  const view = launchApp(url);
  await settle();
  await act(async () => {});
  expect(view.getPathname()).toBe(expected);
});

// Signs out for good: the last test of this file.
it('after sign-out, going back to a screen of the signed-in app lands on sign-in again', async () => {
  const view = launchApp();
  await settle();
  act(() => router.push('/settings'));
  await settle();

  await act(() => auth.clear());
  await settle();
  expect(view.getPathname()).toBe('/sign-in');

  // The browser's back button: the screen left behind comes back while signed out.
  act(() => router.back());
  await settle();
  expect(view.getPathname()).toBe('/sign-in');
  expect(screen.getByText('sign in')).toBeTruthy();

  // A link into the app while signed out ends there too.
  act(() => router.push('/tryons/abc'));
  await settle();
  expect(view.getPathname()).toBe('/sign-in');
});
