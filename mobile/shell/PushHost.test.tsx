/*
 * Takes PushHost through one session, from signed in to signed out. The faked subscriptions keep
 * each listener in a variable and set it to null on unsubscribing, so the test can fire events by
 * hand and later read null as proof that the clean-up ran.
 */
import { render } from '@testing-library/react-native';
import { act } from 'react';
import { router } from 'expo-router';
import { auth } from '@/core/auth';
import { onLookOpened, onPushTokenChange, pushToken } from '@/platform/notifications';
import { PushHost } from '@/shell/PushHost';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));

it('while signed in, a tap on "Your look is ready" opens that try-on, and a new token is registered again', async () => {
  memory.clear();
  let opened: ((id: string) => void) | null = null;
  let tokenChanged: (() => void) | null = null;
  jest.mocked(onLookOpened).mockImplementation((listener) => {
    opened = listener;
    return () => (opened = null);
  });
  jest.mocked(onPushTokenChange).mockImplementation((listener) => {
    tokenChanged = listener;
    return () => (tokenChanged = null);
  });
  // The reset drops earlier calls, so the counts below start from zero.
  jest.mocked(pushToken).mockReset().mockResolvedValue(null);
  await act(() => auth.setTokens('a', 'r'));
  await act(() => auth.hydrate());
  render(<PushHost />);
  await act(async () => {});
  // The mount itself refreshes the registration once, without asking the user.
  expect(jest.mocked(pushToken).mock.calls).toEqual([[{ ask: false }]]);

  act(() => opened!('t9'));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/tryons/[id]', params: { id: 't9' } });
  await act(async () => tokenChanged!());
  expect(jest.mocked(pushToken)).toHaveBeenCalledTimes(2);

  // Signed out: no more taps followed.
  await act(() => auth.clear());
  // `auth.clear` turns `active` false, and the effect's clean-up then calls both stop functions.
  expect(opened).toBeNull();
  expect(tokenChanged).toBeNull();
});
