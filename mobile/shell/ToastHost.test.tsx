/*
 * Raises messages through the shared `toast` store and follows them on the rendered host with a
 * fake clock. The path is a full circle: the store feeds ToastHost, and when the time is up the
 * host's `onHide` clears the store again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ToastHost } from '@/shell/ToastHost';
import { toast } from '@/shell/toast';
import { colors } from '@/theme/tokens';

beforeEach(() => {
  jest.useFakeTimers();
  // The store outlives each test, so a message left over from the last one is cleared first.
  act(() => toast.hide());
});
afterEach(() => jest.useRealTimers());

it('a second message replaces the first at once and stays 3.2 s after it was raised', () => {
  render(<ToastHost />);
  act(() => toast.error('Save failed'));
  expect(screen.getByText('Save failed')).toBeTruthy();

  act(() => jest.advanceTimersByTime(1000));
  act(() => toast.error('Upload failed'));
  expect(screen.queryByText('Save failed')).toBeNull();
  expect(screen.getByText('Upload failed')).toBeTruthy();

  // The second toast, raised at 1000 ms, must last until 4200. This step ends at 4199, well past
  // 3200, where a leftover timer of the first toast would have hidden it.
  act(() => jest.advanceTimersByTime(3199));
  expect(screen.getByText('Upload failed')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Upload failed')).toBeNull();
  expect(toast.get()).toEqual({ message: null, tone: 'error' });
});

it('repeating the text on screen restarts its time', () => {
  render(<ToastHost />);
  act(() => toast.show('Saved'));
  act(() => jest.advanceTimersByTime(3000));
  act(() => toast.show('Saved'));
  // The clock is now at 6000 ms. Without a restart the text would have gone at 3200; raised again
  // at 3000, it stays until 6200.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('Saved')).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText('Saved')).toBeNull();
});

it('an empty message draws nothing', () => {
  render(<ToastHost />);
  act(() => toast.show(''));
  expect(screen.queryByTestId('toast-layer')).toBeNull();
});

it.each([
  ['success', colors.sage],
  ['error', colors.danger],
  ['info', colors.gold],
] as const)('a %s toast shows its accent and takes no touch', (tone, accent) => {
  render(<ToastHost />);
  act(() => toast.show('Hello', tone));
  expect(StyleSheet.flatten(screen.getByTestId('toast-dot').props.style).backgroundColor).toBe(accent);
  expect(screen.getByTestId('toast-layer').props.pointerEvents).toBe('none');
});
