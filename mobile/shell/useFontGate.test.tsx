import { act, screen } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import SignInScreen from '@/screens/sign-in';
import { launchApp, settle } from '@/test/launchApp';
import { auth } from '@/core/auth';
import { fakeBackend } from '@/test/fakeBackend';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

// How long the sign-in screen's faces (useFonts) and the later two (loadAsync) take to load in the
// current test; null means they never arrive. `mockLaterAsked` records when the later ones were asked for.
let mockFirstDelay: number | null = null;
let mockLaterDelay: number | null = null;
let mockLaterAsked: Array<{ faces: string[]; at: number }> = [];
jest.mock('expo-font', () => ({
  useFonts: () => {
    const { useEffect, useState } = require('react');
    const [loaded, setLoaded] = useState(false);
    useEffect(() => {
      if (mockFirstDelay === null) return;
      const t = setTimeout(() => setLoaded(true), mockFirstDelay);
      return () => clearTimeout(t);
    }, []);
    return [loaded, null];
  },
  loadAsync: (map: Record<string, unknown>) => {
    mockLaterAsked.push({ faces: Object.keys(map), at: Date.now() });
    return new Promise<void>((resolve) => {
      if (mockLaterDelay !== null) setTimeout(resolve, mockLaterDelay);
    });
  },
}));

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  mockLaterAsked = [];
  mockLaterDelay = 300;
});
afterEach(async () => {
  jest.useRealTimers();
  await auth.clear();
});

it('fonts that load in 300 ms show the app at once', async () => {
  mockFirstDelay = 300;
  launchApp();
  expect(screen.getByTestId('font-wait')).toBeTruthy();
  act(() => jest.advanceTimersByTime(300));
  await settle();
  expect(screen.queryByTestId('font-wait')).toBeNull();
  expect(screen.getByText('sign in')).toBeTruthy();
});

it('fonts that never load hold the plain fill for 2000 ms, then the app', async () => {
  mockFirstDelay = null;
  mockLaterDelay = null;
  launchApp();
  act(() => jest.advanceTimersByTime(1999));
  expect(screen.getByTestId('font-wait')).toBeTruthy();
  expect(screen.queryByText('sign in')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  await settle();
  expect(screen.queryByTestId('font-wait')).toBeNull();
  expect(screen.getByText('sign in')).toBeTruthy();
});

it("signed out, the app waits for the sign-in screen's four faces and asks for no more itself", async () => {
  mockFirstDelay = 300;
  mockLaterDelay = null; // the later faces never arriving must not hold the sign-in screen
  launchApp();
  await act(async () => {});
  act(() => jest.advanceTimersByTime(300));
  await act(async () => {});
  expect(screen.queryByTestId('font-wait')).toBeNull(); // well before the 2000 ms are up
  await settle();
  expect(screen.getByText('sign in')).toBeTruthy();
  expect(mockLaterAsked).toEqual([]);
});

it('signed in, the first screen waits for all six faces', async () => {
  await auth.setTokens('stored-token', 'stored-refresh');
  fakeBackend().on('GET', '/api/me', { body: { credits: 5 } }).install();
  mockFirstDelay = 300;
  mockLaterDelay = 800;
  launchApp();
  await act(async () => {});
  await act(async () => {});
  // Signed in, the later faces are asked for at once, beside the first four.
  expect(mockLaterAsked.map((a) => a.at)).toEqual([0]);
  act(() => jest.advanceTimersByTime(300));
  await act(async () => {});
  expect(screen.getByTestId('font-wait')).toBeTruthy();
  act(() => jest.advanceTimersByTime(500));
  await act(async () => {});
  expect(screen.queryByTestId('font-wait')).toBeNull();
  await settle();
  expect(screen.getByText('wardrobe')).toBeTruthy();
});

it('the sign-in screen asks for the two faces it does not draw in the frame after it is drawn', async () => {
  fakeBackend().on('GET', '/api/auth/methods', { body: { dev: true, code: false } }).install();
  render(<SignInScreen />);
  await act(async () => {});
  expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  expect(mockLaterAsked).toEqual([]);
  act(() => jest.advanceTimersByTime(50)); // the next frame
  expect(mockLaterAsked.map((a) => a.faces)).toEqual([['InterTight_500Medium', 'InterTight_600SemiBold']]);
});

it('once shown, the app stays on screen when the user signs in before the later faces arrive', async () => {
  fakeBackend().on('GET', '/api/me', { body: { credits: 5 } }).install();
  mockFirstDelay = 300;
  mockLaterDelay = null;
  launchApp();
  act(() => jest.advanceTimersByTime(300));
  await act(async () => {});
  expect(screen.queryByTestId('font-wait')).toBeNull();
  await act(() => auth.setTokens('a', 'b'));
  act(() => jest.advanceTimersByTime(100));
  expect(screen.queryByTestId('font-wait')).toBeNull();
});
