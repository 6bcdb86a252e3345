import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';
import { Sheet, SheetHeader } from '@/components/ui/Sheet';
import { ScreenShown, SheetLayerHost } from '@/components/ui/SheetLayer';
import { LiveText } from '@/components/ui/LiveText';
import { OutOfCreditsSheet } from '@/components/tryon/OutOfCreditsSheet';
import { BeforeAfter, seamAfterKey } from '@/components/tryon/BeforeAfter';
import { TabBar } from '@/shell/TabBar';
import { overlay } from '@/shell/overlay';
import { OfflineBanner } from '@/shell/OfflineBanner';
import { network } from '@/core/network';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pressBack } from '@/test/fakeBackHandler';

jest.mock('@/platform/backHandler', () => require('@/test/fakeBackHandler'));

// The shared pieces as a phone's screen reader meets them: roles, names, states and announcements.

beforeEach(() => overlay.reset());

const dialog = () => screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.role === 'dialog');

describe('sheets are modal dialogs', () => {
  it('a sheet is a modal dialog whose title is a level-2 heading; its backdrop is neither read nor a stop', () => {
    const onClose = jest.fn();
    render(
      <Sheet visible onClose={onClose} testID="scrim">
        <SheetHeader label="EDIT PHOTO" title="Pick a fix" closeLabel="Close" onClose={onClose} />
      </Sheet>,
    );
    const [panel] = dialog();
    expect(panel.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByRole('header', { name: 'Pick a fix' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'EDIT PHOTO' })).toBeNull();
    const scrim = screen.getByTestId('scrim', { includeHiddenElements: true });
    expect(scrim.props).toMatchObject({ accessible: false, importantForAccessibility: 'no-hide-descendants' });

    // The reader's escape gesture (two-finger scrub) and the backdrop both close it.
    act(() => panel.props.onAccessibilityEscape());
    fireEvent.press(scrim);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a sheet with a caption alone has the caption as its heading', () => {
    render(
      <Sheet visible onClose={() => {}}>
        <SheetHeader label="Choose a body" closeLabel="Close sheet" onClose={() => {}} />
      </Sheet>,
    );
    expect(screen.getByRole('header', { name: 'Choose a body' })).toBeTruthy();
  });

  it('the out-of-credits sheet is a dialog too: back and the escape gesture dismiss it, the backdrop is no button', () => {
    const onDismiss = jest.fn();
    render(<OutOfCreditsSheet onDismiss={onDismiss} onRefer={() => {}} onTopUp={() => {}} />);
    const [panel] = dialog();
    expect(panel.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByRole('header', { name: 'Need a top-up.' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    expect(screen.getByTestId('credits-backdrop', { includeHiddenElements: true }).props.accessibilityElementsHidden).toBe(true);
    expect(pressBack()).toBe(true);
    act(() => panel.props.onAccessibilityEscape());
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});

describe('what lies behind an open sheet, on phones', () => {
  // A screen with its own button and a sheet whose field the screen owns, as the try-on screen does.
  function Screen({ open, credits = false }: { open: boolean; credits?: boolean }) {
    const [name, setName] = useState('');
    return (
      <View>
        <Pressable accessibilityRole="button" accessibilityLabel="Add piece" />
        <Sheet visible={open} onClose={() => {}}>
          <SheetHeader label="Choose a body" closeLabel="Close sheet" onClose={() => {}} />
          <TextInput accessibilityLabel="Name" value={name} onChangeText={setName} />
        </Sheet>
        {credits ? <OutOfCreditsSheet onDismiss={() => {}} onRefer={() => {}} onTopUp={() => {}} /> : null}
      </View>
    );
  }
  const behind = () => screen.getByTestId('screens-behind-sheets', { includeHiddenElements: true });
  const within = (node: { parent: unknown }, holder: unknown) => {
    for (let n = node as { parent: unknown } | null; n; n = n.parent as { parent: unknown } | null) if (n === holder) return true;
    return false;
  };

  it.each([
    ['a sheet', { open: true }, 'Choose a body'],
    ['the out-of-credits sheet', { open: false, credits: true }, 'Need a top-up.'],
  ] as const)('%s hides the screens from VoiceOver and TalkBack, and is drawn outside them', (_, props, heading) => {
    const view = render(
      <SheetLayerHost>
        <Screen open={false} />
      </SheetLayerHost>,
    );
    expect(behind().props.importantForAccessibility).toBe('auto');
    expect(screen.getByRole('button', { name: 'Add piece' })).toBeTruthy();

    view.rerender(
      <SheetLayerHost>
        <Screen {...props} />
      </SheetLayerHost>,
    );
    expect(behind().props).toMatchObject({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true });
    expect(screen.queryByRole('button', { name: 'Add piece' })).toBeNull();
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    const [panel] = dialog();
    expect(within(panel!, behind())).toBe(false);

    view.rerender(
      <SheetLayerHost>
        <Screen open={false} />
      </SheetLayerHost>,
    );
    expect(dialog()).toHaveLength(0);
    expect(behind().props.importantForAccessibility).toBe('auto');
    expect(screen.getByRole('button', { name: 'Add piece' })).toBeTruthy();
  });

  it('a sheet drawn beside the screens still answers its screen: what is typed in it shows', () => {
    render(
      <SheetLayerHost>
        <Screen open />
      </SheetLayerHost>,
    );
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ana');
    expect(screen.getByLabelText('Name').props.value).toBe('Ana');
  });

  it('a sheet left open on a screen another has covered is not drawn over the new one', () => {
    const at = (shown: boolean) => (
      <SheetLayerHost>
        <ScreenShown.Provider value={shown}>
          <Screen open />
        </ScreenShown.Provider>
      </SheetLayerHost>
    );
    const view = render(at(false));
    expect(dialog()).toHaveLength(0);
    expect(behind().props.importantForAccessibility).toBe('auto');
    view.rerender(at(true));
    expect(dialog()).toHaveLength(1);
  });

  it('a sheet opened outside the screens (adding pieces) puts them behind it too', () => {
    const view = render(
      <SheetLayerHost behind>
        <Screen open={false} />
      </SheetLayerHost>,
    );
    expect(screen.queryByRole('button', { name: 'Add piece' })).toBeNull();
    view.rerender(
      <SheetLayerHost behind={false}>
        <Screen open={false} />
      </SheetLayerHost>,
    );
    expect(screen.getByRole('button', { name: 'Add piece' })).toBeTruthy();
  });
});

describe('live text', () => {
  it('keeps its region while empty and announces each new message on iOS', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const view = render(<LiveText message={null} testID="live" />);
    expect(screen.getByTestId('live').props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
    expect(announce).not.toHaveBeenCalled();

    view.rerender(<LiveText message="Try-on queued." testID="live" />);
    view.rerender(<LiveText message="That code isn’t right." urgent testID="live" />);
    expect(announce.mock.calls.map((c) => c[0])).toEqual(['Try-on queued.', 'That code isn’t right.']);
    expect(screen.getByTestId('live').props).toMatchObject({ role: 'alert', accessibilityLiveRegion: 'assertive' });
    expect(screen.getByText('That code isn’t right.')).toBeTruthy();
    announce.mockRestore();
  });
});

describe('before and after', () => {
  it.each([
    ['ArrowRight', 55, 60],
    ['ArrowUp', 98, 100],
    ['ArrowLeft', 3, 0],
    ['PageDown', 55, 45],
    ['Home', 55, 0],
    ['End', 55, 100],
    ['Tab', 55, null],
  ] as const)('%s from %i puts the seam at %p', (key, from, to) => {
    expect(seamAfterKey(key, from)).toBe(to);
  });

  it('is an adjustable control in percent that swipes move, beside pictures named for what they show', () => {
    render(<BeforeAfter before={1} after={2} beforeLabel="Me, as photographed" afterLabel="Me, wearing Rust tee" />);
    const seam = screen.getByTestId('before-after-seam');
    expect(seam.props).toMatchObject({ accessibilityRole: 'adjustable', accessibilityLabel: 'Before and after' });
    expect(seam.props.accessibilityValue).toMatchObject({ min: 0, max: 100, now: 55 });
    fireEvent(seam, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(seam, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByTestId('before-after-seam').props.accessibilityValue.now).toBe(65);
    fireEvent(seam, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByTestId('before-after-seam').props.accessibilityValue).toMatchObject({ now: 60, text: '60% after' });
    expect(screen.getByLabelText('Me, as photographed')).toBeTruthy();
    expect(screen.getByLabelText('Me, wearing Rust tee')).toBeTruthy();
  });
});

describe('tab bar', () => {
  const props = (index: number) =>
    ({
      state: { index, routes: ['index', 'combos', 'tryon', 'history', 'stylist', 'feed', 'profile'].map((name) => ({ key: `${name}-1`, name })) },
      navigation: { emit: () => ({ defaultPrevented: false }), navigate: jest.fn() },
    }) as unknown as BottomTabBarProps;

  it('names every tab in words under its icon and marks the selected one by more than colour', () => {
    render(<TabBar {...props(5)} />);
    for (const title of ['Wardrobe', 'Combos', 'Try-on', 'History', 'Refer', 'Profile']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Refer' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Wardrobe' })).not.toBeSelected();
    expect(screen.getAllByTestId('tab-mark')).toHaveLength(1);
  });
});


describe('the Offline line', () => {
  it('keeps its live region on the page while online, so going offline is read out', () => {
    const metrics = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    const region = () => screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.role === 'status');
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <OfflineBanner />
      </SafeAreaProvider>,
    );
    expect(region()).toHaveLength(1);
    expect(screen.queryByText('Offline')).toBeNull();
    act(() => network.failed(new Error('no answer')));
    expect(region()).toHaveLength(1);
    expect(screen.getByText('Offline')).toBeTruthy();
    act(() => network.answered());
  });
});
