import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { BodyMetaSheet } from '@/components/bodies/BodyMetaSheet';
import { Sheet } from '@/components/ui/Sheet';
import TryonScreen from '@/screens/(tabs)/tryon';
import { overlay, useOverlayLifecycle } from '@/shell/overlay';
import { backListeners, pressBack } from '@/test/fakeBackHandler';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/backHandler', () => require('@/test/fakeBackHandler'));

beforeEach(() => overlay.reset());

const count = () => overlay.get().open.size;

function sheet(visible: boolean, onBack?: () => void) {
  return renderHook(({ visible, onBack }: { visible: boolean; onBack?: () => void }) => useOverlayLifecycle(visible, onBack), {
    initialProps: { visible, onBack },
  });
}

describe('back with a sheet open', () => {
  it('closes the sheet and goes no further; a hidden or removed sheet stops listening', () => {
    const onBack = jest.fn();
    const s = sheet(true, onBack);
    expect(count()).toBe(1);
    expect(pressBack()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);

    s.rerender({ visible: false, onBack });
    expect(count()).toBe(0);
    expect(backListeners()).toBe(0);
    expect(pressBack()).toBe(false);

    s.rerender({ visible: true, onBack });
    expect(backListeners()).toBe(1);
    s.unmount();
    expect([count(), backListeners()]).toEqual([0, 0]);
  });

  it('asks the newest sheet only: two sheets close one back at a time', () => {
    const first = jest.fn();
    const second = jest.fn();
    sheet(true, first);
    sheet(true, second);
    expect(pressBack()).toBe(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('uses the close given last, without listening anew', () => {
    const before = jest.fn();
    const after = jest.fn();
    const s = sheet(true, before);
    s.rerender({ visible: true, onBack: after });
    expect(backListeners()).toBe(1);
    pressBack();
    expect([before.mock.calls.length, after.mock.calls.length]).toEqual([0, 1]);
  });

  it('a sheet that cannot close itself lets the back go on, but leaves the registry first', () => {
    sheet(true);
    expect(count()).toBe(1);
    expect(pressBack()).toBe(false);
    expect(count()).toBe(0);
  });
});

describe('back on the try-on screen', () => {
  it('closes the picker sheet only: the screen stays and the tab bar may come back', async () => {
    memory.clear();
    memory.set('cavelo.access', 'tok');
    fakeBackend('http://localhost:8787')
      .install()
      .on('GET', '/api/me', { body: { credits: 4 } })
      .on('GET', '/api/body-models', { body: [] })
      .on('GET', '/api/garments', { body: [] })
      .on('GET', '/api/outfits', { body: [] });
    const app = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: () => <Text>wardrobe</Text>,
        tryon: TryonScreen,
      },
      { initialUrl: '/tryon' },
    );
    for (let i = 0; i < 6; i += 1) await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: /^Demo, Demo, / }));
    expect(screen.getByText('Choose a body')).toBeTruthy();
    expect(count()).toBe(1);

    let kept = false;
    act(() => {
      kept = pressBack();
    });
    expect(kept).toBe(true);
    expect(screen.queryByText('Choose a body')).toBeNull();
    expect(count()).toBe(0);
    expect(app.getPathname()).toBe('/tryon');
    // With the sheet gone, the next back is the navigation's again.
    expect(pressBack()).toBe(false);
  });
});

describe('back on the bottom sheets built on the shared sheet', () => {
  const noop = () => {};

  it.each([
    [
      'a plain sheet',
      (close: () => void) => (
        <Sheet visible onClose={close}>
          <Text>inside</Text>
        </Sheet>
      ),
    ],
    [
      'the body edit sheet',
      (close: () => void) => (
        <BodyMetaSheet title="Sam" name="Sam" description="" onChangeName={noop} onChangeDescription={noop} onCancel={close} onSave={noop} />
      ),
    ],
  ])('%s closes on back, and only it', (_name, draw) => {
    const close = jest.fn();
    const view = render(draw(close));
    expect(count()).toBe(1);
    expect(pressBack()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    view.unmount();
    expect([count(), backListeners()]).toEqual([0, 0]);
  });
});
