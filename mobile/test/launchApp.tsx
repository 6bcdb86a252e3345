import { Text } from 'react-native';
import { renderRouter, act } from 'expo-router/testing-library';
import RootLayout from '@/screens/_layout';
import TabsLayout from '@/screens/(tabs)/_layout';

const stub = (label: string) => () => <Text>{label}</Text>;

const STACK_ROUTES = [
  'settings', 'legal/terms', 'legal/privacy', 'combos/new', 'combos/edit', 'combos/[id]', 'items/[id]',
  'palette', 'about', 'models', 'partners/apply', 'tryons/index', 'tryons/[id]', 'planner', 'credits',
];
const TAB_ROUTES = ['combos', 'tryon', 'history', 'stylist', 'feed', 'profile'];

/** Launches the real root and tab layouts over labelled stand-in screens, opening on "/" (or `initialUrl`). */
export function launchApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': stub('wardrobe'),
      'sign-in': stub('sign in'),
      ...Object.fromEntries(STACK_ROUTES.map((r) => [r, stub(r)])),
      ...Object.fromEntries(TAB_ROUTES.map((r) => [`(tabs)/${r}`, stub(r)])),
    },
    { initialUrl },
  );
}

/** Lets the start-up read finish and the gate's zero-delay timer fire (fake timers). */
export async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
  act(() => {
    jest.runOnlyPendingTimers();
  });
  // Replies that the timers' work asked for (the credits poll) land inside the test too.
  await act(async () => {});
}
