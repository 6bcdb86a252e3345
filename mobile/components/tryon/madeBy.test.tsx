import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import SignInScreen from '@/screens/sign-in';
import TryonScreen from '@/screens/(tabs)/tryon';
import TryonDetail from '@/screens/tryons/[id]';
import { pushToken } from '@/platform/notifications';
import { madeByLine, poweredByLine } from '@/stores/generator';
import { push } from '@/stores/push';
import { tryonDraft, type Tryon } from '@/stores/tryons';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const BASE = 'http://localhost:8787';
const PREVIEW = { dev: true, code: false, generator: { label: 'Offline preview', ai: false } };
const MODEL = { dev: true, code: false, generator: { label: 'gpt-image-2', ai: true } };

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
  backend.on('GET', '/api/me', { body: { credits: 4 } });
  tryonDraft.consume();
});

async function settle() {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
}

it.each([
  [{ label: 'gpt-image-2', ai: true }, 'Powered by gpt-image-2'],
  [{ label: 'Offline preview', ai: false }, 'Offline previews · not AI-generated'],
])('the sign-in pill says what the server makes pictures with: %j', async (generator, line) => {
  backend.on('GET', '/api/auth/methods', { body: { dev: true, code: false, generator } });
  render(<SignInScreen />);
  await settle();
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.queryByText(/GPT-IMAGE-2/)).toBeNull();
});

it('a server that does not say names no model at all', async () => {
  backend.on('GET', '/api/auth/methods', { body: { dev: true, code: false } });
  render(<SignInScreen />);
  await settle();
  expect(screen.queryByText(/Powered by|previews/i)).toBeNull();
  expect(poweredByLine({ label: 'Try-on service', ai: true, highRes: false })).toBe('Powered by Try-on service');
});

it.each([
  [{ made_by: 'Offline preview', ai: false }, 'Offline preview · not AI-generated'],
  [{ made_by: 'gpt-image-2', ai: true }, 'Made with gpt-image-2'],
  [{ made_by: null, ai: null }, null],
  [{}, null],
])('a result made by %j is captioned %j', (tryon, caption) => {
  expect(madeByLine(tryon)).toBe(caption);
});

describe('the try-on screen', () => {
  const body = { id: 'b1', name: 'Ana', image_url: '/media/b1.jpg', is_self: true, is_favorite: false };
  const piece = { id: 'g1', image_url: '/media/g1.jpg', category: 't-shirt', name: 'Tee', colors_hex: [], is_favorite: false };

  async function open(methods: unknown) {
    backend.on('GET', '/api/auth/methods', { body: methods });
    backend.on('GET', '/api/body-models', { body: [body] });
    backend.on('GET', '/api/garments', { body: [piece] });
    backend.on('GET', '/api/outfits', { body: [] });
    renderRouter(
      { _layout: () => <Stack screenOptions={{ headerShown: false }} />, tryon: TryonScreen, 'tryons/[id]': () => <Text>detail</Text> },
      { initialUrl: '/tryon' },
    );
    await settle();
  }

  it('says before a start that this server makes free previews, and captions the result', async () => {
    jest.useFakeTimers();
    try {
      const preview: Tryon = { id: 't1', status: 'queued', result_url: null, created_at: '2026-12-25T10:00:00Z', made_by: 'Offline preview', ai: false, preview: true };
      backend.on('POST', '/api/tryons', { status: 201, body: preview });
      backend.on('GET', '/api/tryons/t1', { body: { ...preview, status: 'succeeded', result_url: '/media/r1.jpg' } });
      tryonDraft.set(['g1']);
      await open(PREVIEW);
      expect(screen.getByTestId('preview-note')).toHaveTextContent(/offline previews, not AI pictures.*Previews are free\./);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Generate try-on' })));
      await settle();
      await act(async () => jest.advanceTimersByTime(1500));
      await settle();
      expect(screen.getByTestId('made-by')).toHaveTextContent('Offline preview · not AI-generated');
      // The one moment the app asks about notifications.
      expect(jest.mocked(pushToken)).toHaveBeenCalledWith({ ask: true });
    } finally {
      jest.useRealTimers();
    }
  });

  it('says nothing of previews where a model makes the pictures', async () => {
    await open(MODEL);
    expect(screen.queryByTestId('preview-note')).toBeNull();
  });
});

describe('the try-on detail', () => {
  async function openDetail(tryon: Tryon) {
    backend.on('GET', '/api/tryons', { body: [tryon] });
    backend.on('GET', '/api/tryons/t1', { body: tryon });
    renderRouter(
      { _layout: () => <Stack screenOptions={{ headerShown: false }} />, tryons: () => <Text>history</Text>, 'tryons/[id]': TryonDetail },
      { initialUrl: '/tryons/t1' },
    );
    await settle();
  }
  const done: Tryon = { id: 't1', status: 'succeeded', result_url: '/media/r1.jpg', created_at: '2026-12-25T10:00:00Z', made_by: 'gpt-image-2', ai: true };

  it('compares the result with the body photo it was made from, on the before/after seam', async () => {
    await openDetail({ ...done, body_image_url: '/media/b1.jpg' });
    expect(screen.getByText('Made with gpt-image-2')).toBeTruthy();
    expect(screen.queryByTestId('before-after')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Compare with the photo' }));
    await settle();
    expect(screen.getByTestId('before-after')).toBeTruthy();
    expect(screen.getByLabelText('Before').props.source).toEqual([{ uri: `${BASE}/media/b1.jpg` }]);
    fireEvent.press(screen.getByRole('button', { name: 'Show the result' }));
    await settle();
    expect(screen.queryByTestId('before-after')).toBeNull();
  });

  it('offers no comparison once the body is gone', async () => {
    await openDetail({ ...done, body_image_url: null });
    expect(screen.queryByRole('button', { name: 'Compare with the photo' })).toBeNull();
  });
});

describe('push registration', () => {
  it('registers the token once at the start, never asks on refresh, and takes it back at sign-out', async () => {
    memory.delete('push.device_key');
    backend.on('POST', '/api/push-tokens', { body: { device_key: 'key-of-this-phone' } });
    backend.on('DELETE', '/api/push-tokens/ExponentPushToken%5Babc%5D', { status: 204, text: '' });
    jest.mocked(pushToken).mockReset().mockResolvedValue('ExponentPushToken[abc]');
    await act(() => push.atTryonStart());
    await act(() => push.refresh());
    expect(jest.mocked(pushToken).mock.calls).toEqual([[{ ask: true }], [{ ask: false }]]);
    expect(backend.sentTo('POST', '/api/push-tokens').map((r) => r.json())).toEqual([{ token: 'ExponentPushToken[abc]' }]);
    await act(() => push.forget());
    expect(backend.sentTo('DELETE', '/api/push-tokens/ExponentPushToken%5Babc%5D')).toHaveLength(1);
    // Nothing left to take back.
    await act(() => push.forget());
    expect(backend.sentTo('DELETE', '/api/push-tokens/ExponentPushToken%5Babc%5D')).toHaveLength(1);
    // The next one signed in here shows the device's key, kept across the sign-out.
    expect(memory.get('push.device_key')).toBe('key-of-this-phone');
    await act(() => push.refresh());
    expect(backend.sentTo('POST', '/api/push-tokens').map((r) => r.json())[1]).toEqual({ token: 'ExponentPushToken[abc]', device_key: 'key-of-this-phone' });
  });

  it('without permission nothing is sent', async () => {
    jest.mocked(pushToken).mockReset().mockResolvedValue(null);
    await act(() => push.atTryonStart());
    expect(backend.sentTo('POST', '/api/push-tokens')).toHaveLength(0);
  });
});
