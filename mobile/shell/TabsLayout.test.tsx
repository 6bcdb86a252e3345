import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import RootLayout from '@/screens/_layout';
import TabsLayout from '@/screens/(tabs)/_layout';
import { overlay } from '@/shell/overlay';
import { colors } from '@/theme/tokens';
import { fakeBackend } from '@/test/fakeBackend';
import { launchApp, settle } from '@/test/launchApp';

jest.mock('@/platform/secureStore', () => {
  const fake = require('@/test/memorySecureStore');
  fake.memory.set('cavelo.access', 'stored-token');
  return fake;
});
jest.mock('expo-font', () => ({ useFonts: () => [true, null], loadAsync: () => Promise.resolve() }));

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  jest.useFakeTimers();
  backend = fakeBackend().install();
});
afterEach(() => {
  act(() => overlay.reset());
  jest.useRealTimers();
});

const fill = (label: string) => StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;

it.each([
  [{ credits: 0 }, '0 CREDITS', colors.rust],
  [{}, '0 CREDITS', colors.rust],
  [{ credits: 1 }, '1 CREDIT', 'rgba(243,237,226,0.92)'],
  [{ credits: 7 }, '7 CREDITS', 'rgba(243,237,226,0.92)'],
])('the badge for %j reads %s', async (me, text, background) => {
  backend.on('GET', '/api/me', { body: me });
  launchApp();
  await settle();
  await act(async () => {});
  expect(screen.getByText(text)).toBeTruthy();
  expect(fill(text)).toBe(background);
});

it('a tap on the badge opens Get credits', async () => {
  backend.on('GET', '/api/me', { body: { credits: 5 } });
  const view = launchApp();
  await settle();
  await act(async () => {});
  fireEvent.press(screen.getByText('5 CREDITS'));
  await settle();
  expect(view.getPathname()).toBe('/credits');
});

it('the six tab buttons switch tabs, and bar and badge step aside while a sheet is open', async () => {
  backend.on('GET', '/api/me', { body: { credits: 5 } });
  const view = launchApp();
  await settle();
  await act(async () => {});
  const tabs = screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
  expect(tabs).toEqual(['Wardrobe', 'Combos', 'Try-on', 'History', 'Refer', 'Profile']);

  expect(screen.getByRole('tab', { name: 'Wardrobe' })).toBeSelected();
  fireEvent.press(screen.getByRole('tab', { name: 'Combos' }));
  await settle();
  expect(view.getPathname()).toBe('/combos');
  expect(screen.getByRole('tab', { name: 'Combos' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Wardrobe' })).not.toBeSelected();

  act(() => {
    overlay.open('sheet-a');
    overlay.open('sheet-b');
  });
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  expect(screen.queryByText('5 CREDITS')).toBeNull();
  act(() => overlay.close('sheet-a'));
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  act(() => overlay.close('sheet-b'));
  expect(screen.getAllByRole('tab')).toHaveLength(6);
  expect(screen.getByText('5 CREDITS')).toBeTruthy();
});

it('tab screens start their content below the badge’s strip, so the pill never covers it', async () => {
  backend.on('GET', '/api/me', { body: { credits: 5 } });
  function TopOfContent() {
    return <Text>{`content from ${useSafeAreaInsets().top}`}</Text>;
  }
  renderRouter({ _layout: RootLayout, '(tabs)/_layout': TabsLayout, '(tabs)/index': TopOfContent }, { initialUrl: '/' });
  await settle();
  await act(async () => {});
  const band = StyleSheet.flatten(screen.getByTestId('badge-band').props.style);
  expect(band.backgroundColor).toBe(colors.bg);
  expect(screen.getByText(`content from ${band.height}`)).toBeTruthy();
});
