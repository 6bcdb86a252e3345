/*
 * Launches the whole app at a given address with tokens already stored and reloadKeepsScreen
 * forced to true, then checks which path it settles on. The backend, font loading and secure store
 * are faked, and timers are under the tests' control.
 */
import { act, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { auth } from '@/core/auth';
import { fakeBackend } from '@/test/fakeBackend';
import { launchApp, settle } from '@/test/launchApp';

// A browser reload, signed in: the app starts again on the address it was showing.
jest.mock('@/shell/reloadKeepsScreen', () => ({ reloadKeepsScreen: true }));
// The fake is required inside the factory because Jest hoists mocks above the imports. The tokens
// are in memory before the app first reads the store.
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

it.each([
  ['a stacked screen with its parameter', '/items/abc', 'items/[id]'],
  ['a tab other than home', '/combos', 'combos'],
  ['a screen without a button', '/stylist', 'stylist'],
])('a reload on %s keeps it', async (_, path, label) => {
  const view = launchApp(path);
  await settle();
  expect(view.getPathname()).toBe(path);
  expect(screen.getByText(label)).toBeTruthy();
});

it('a reload on the sign-in screen, signed in, goes home', async () => {
  const view = launchApp('/sign-in');
  await settle();
  // One more empty act lets promises still pending after settle finish before the path is read.
  await act(async () => {});
  expect(view.getPathname()).toBe('/');
});

it('after the launch, signing out and in again still routes as ever', async () => {
  const view = launchApp('/settings');
  await settle();
  expect(view.getPathname()).toBe('/settings');
  await act(() => auth.clear());
  await settle();
  expect(view.getPathname()).toBe('/sign-in');
  // A legal page can be opened while signed out, so the new tokens arrive away from the sign-in
  // screen, and the app must still end on home.
  act(() => router.push('/legal/privacy'));
  await act(() => auth.setTokens('a', 'b'));
  await settle();
  expect(view.getPathname()).toBe('/');
});
