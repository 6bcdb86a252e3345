import { act, screen } from 'expo-router/testing-library';
import { launchApp, settle } from '@/test/launchApp';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

// How long the fonts take to load in the current test; null means they never arrive.
let mockFontDelay: number | null = null;
jest.mock('expo-font', () => ({
  useFonts: () => {
    const { useEffect, useState } = require('react');
    const [loaded, setLoaded] = useState(false);
    useEffect(() => {
      if (mockFontDelay === null) return;
      const t = setTimeout(() => setLoaded(true), mockFontDelay);
      return () => clearTimeout(t);
    }, []);
    return [loaded, null];
  },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('fonts that load in 300 ms show the app at once', async () => {
  mockFontDelay = 300;
  launchApp();
  expect(screen.getByTestId('font-wait')).toBeTruthy();
  act(() => jest.advanceTimersByTime(300));
  await settle();
  expect(screen.queryByTestId('font-wait')).toBeNull();
  expect(screen.getByText('sign in')).toBeTruthy();
});

it('fonts that never load hold the plain fill for 2000 ms, then the app', async () => {
  mockFontDelay = null;
  launchApp();
  act(() => jest.advanceTimersByTime(1999));
  expect(screen.getByTestId('font-wait')).toBeTruthy();
  expect(screen.queryByText('sign in')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  await settle();
  expect(screen.queryByTestId('font-wait')).toBeNull();
  expect(screen.getByText('sign in')).toBeTruthy();
});
