import { act, renderHook } from '@testing-library/react-native';
import { auth } from '@/core/auth';
import { firstDataShown, resetLaunchReady } from '@/core/launchReady';
import { memory } from '@/test/memorySecureStore';
import { SPLASH_WAIT_MS, useSplash } from '@/shell/useSplash';
import { releaseSplash } from '@/platform/splash';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));

beforeEach(async () => {
  jest.useFakeTimers();
  resetLaunchReady();
  memory.clear();
  jest.mocked(releaseSplash).mockClear();
});
afterEach(() => jest.useRealTimers());

async function launch(signedIn: boolean) {
  if (signedIn) {
    memory.set('cavelo.access', 'a');
    memory.set('cavelo.refresh', 'r');
  }
  await act(() => auth.hydrate());
}

describe('the splash stays until the first screen can draw', () => {
  test('signed in: through the fonts, until the kept closet is on screen', async () => {
    await launch(true);
    const hook = renderHook(({ fonts }: { fonts: boolean }) => useSplash(fonts), { initialProps: { fonts: false } });
    expect(releaseSplash).not.toHaveBeenCalled();
    hook.rerender({ fonts: true });
    expect(releaseSplash).not.toHaveBeenCalled();
    act(() => firstDataShown());
    expect(releaseSplash).toHaveBeenCalled();
  });

  test('signed out: the sign-in screen needs only its fonts', async () => {
    await launch(false);
    const hook = renderHook(({ fonts }: { fonts: boolean }) => useSplash(fonts), { initialProps: { fonts: false } });
    expect(releaseSplash).not.toHaveBeenCalled();
    hook.rerender({ fonts: true });
    expect(releaseSplash).toHaveBeenCalled();
  });

  test('a phone store that never answers does not hold the app behind the splash', async () => {
    await launch(true);
    renderHook(() => useSplash(true));
    act(() => jest.advanceTimersByTime(SPLASH_WAIT_MS - 1));
    expect(releaseSplash).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(releaseSplash).toHaveBeenCalled();
  });
});
