// On its own in this file: the account record lives for the whole process, like on a phone, so
// only a fresh process shows the badge before any record has arrived.
import { act, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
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

it('reads 0 CREDITS on rust before the first record arrives, then the balance', async () => {
  let answer!: () => void;
  backend.on('GET', '/api/me', () => new Promise((resolve) => (answer = () => resolve({ body: { credits: 3 } }))));
  launchApp();
  await settle();
  expect(screen.getByText('0 CREDITS')).toBeTruthy();
  expect(fill('0 CREDITS')).toBe(colors.rust);
  await act(async () => answer());
  expect(screen.getByText('3 CREDITS')).toBeTruthy();
});

