import { act, renderHook } from '@testing-library/react-native';
import { toast, useToast, type ToastState } from '@/shell/toast';

/** Every state the store passes through while `run` runs, one per notification. */
function states(run: () => void): ToastState[] {
  const seen: ToastState[] = [];
  const stop = toast.subscribe(() => seen.push(toast.get()));
  run();
  stop();
  return seen;
}

beforeEach(() => toast.show('', 'info'));

it.each<[string, () => void, ToastState]>([
  ['show defaults to info', () => toast.show('Saved'), { message: 'Saved', tone: 'info' }],
  ['show with a tone', () => toast.show('Photo library access denied', 'error'), { message: 'Photo library access denied', tone: 'error' }],
  ['success', () => toast.success('Saved'), { message: 'Saved', tone: 'success' }],
  ['error', () => toast.error('Save failed'), { message: 'Save failed', tone: 'error' }],
])('%s', (_name, run, expected) => {
  expect(states(run)).toEqual([expected]);
});

it('hide takes the message away and keeps the tone until the next message', () => {
  toast.error('Upload failed');
  expect(states(() => toast.hide())).toEqual([{ message: null, tone: 'error' }]);
  expect(states(() => toast.show('Saved'))).toEqual([{ message: 'Saved', tone: 'info' }]);
});

it('a message repeating the one on screen is a new record, so the host restarts its timer', () => {
  toast.error('Save failed');
  const first = toast.get();
  const seen = states(() => toast.error('Save failed'));
  expect(seen).toHaveLength(1);
  expect(seen[0]).toEqual(first);
  expect(seen[0]).not.toBe(first);
});

it('useToast redraws with the newest message', () => {
  const host = renderHook(() => useToast());
  act(() => toast.error('First'));
  act(() => toast.success('Second'));
  expect(host.result.current).toEqual({ message: 'Second', tone: 'success' });
  act(() => toast.hide());
  expect(host.result.current).toEqual({ message: null, tone: 'success' });
});

it('a new run starts with no message and the info tone', () => {
  jest.isolateModules(() => {
    expect(require('@/shell/toast').toast.get()).toEqual({ message: null, tone: 'info' });
  });
});
