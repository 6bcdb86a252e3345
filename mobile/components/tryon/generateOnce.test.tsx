import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import TryonScreen from '@/screens/(tabs)/tryon';
import { generateButton } from '@/components/tryon/rules';
import { tryonDraft, TRYON_UNANSWERED, type Tryon } from '@/stores/tryons';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const BASE = 'http://localhost:8787';
const job = (id: string, status = 'queued'): Tryon => ({ id, status, result_url: null, created_at: '2026-12-23T10:00:00Z' });
const piece = (id: string) => ({ id, image_url: `/media/${id}.jpg`, category: 'jeans', name: id, colors_hex: [], is_favorite: false });

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
  backend.on('GET', '/api/me', { body: { credits: 4 } });
  backend.on('GET', '/api/body-models', { body: [{ id: 'b1', name: 'Ana', image_url: '/media/b1.jpg', is_self: true, is_favorite: false }] });
  backend.on('GET', '/api/outfits', { body: [] });
  backend.on('GET', '/api/tryons/t1', { body: job('t1', 'running') });
  tryonDraft.consume();
});

async function settle() {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
}

async function openTryon(pieces: number) {
  const closet = Array.from({ length: pieces }, (_, i) => piece(`g${i}`));
  backend.on('GET', '/api/garments', { body: closet });
  tryonDraft.set(closet.map((g) => g.id));
  renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, tryon: TryonScreen, 'tryons/[id]': () => <Text>detail</Text> },
    { initialUrl: '/tryon' },
  );
  await settle();
}

const generate = () => screen.getByRole('button', { name: /^(Pick|Generat|One try-on)/ });
const starts = () => backend.sentTo('POST', '/api/tryons');

describe('one tap, one try-on', () => {
  it('a second tap while the start request is out sends nothing', async () => {
    const held = heldReply();
    backend.on('POST', '/api/tryons', held.answer);
    await openTryon(2);
    fireEvent.press(generate());
    fireEvent.press(generate());
    await settle();
    fireEvent.press(generate());
    expect(generate()).toBeDisabled();
    expect(starts()).toHaveLength(1);
    await held.release({ status: 201, body: job('t1') });
    await settle();
    expect(screen.getByText('— TRY-ON · QUEUED')).toBeTruthy();
    expect(starts()).toHaveLength(1);
  });

  it('each start carries a key; a retry after no answer keeps it, a new intent gets a new one', async () => {
    let calls = 0;
    backend.on('POST', '/api/tryons', () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Network request failed');
      if (calls === 3) return { status: 500, text: 'Something went wrong.' };
      return { status: 201, body: job('t1', 'failed') };
    });
    await openTryon(1);
    const tap = async () => {
      await act(async () => fireEvent.press(generate()));
      await settle();
    };
    await tap(); // dropped: no answer
    expect(screen.getByText(TRYON_UNANSWERED)).toBeTruthy();
    await tap(); // the same intent, tried again
    await tap(); // answered 500: no job was made
    await tap(); // so this one is a new intent
    const keys = starts().map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(4);
    expect(keys.every((k) => typeof k === 'string' && k.length >= 8)).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });

  it('says how many pieces one picture wears before any start is sent', async () => {
    backend.on('POST', '/api/tryons', { status: 201, body: job('t1') });
    await openTryon(13);
    expect(screen.getByText('Outfit · 13 pieces')).toBeTruthy();
    expect(generate()).toHaveTextContent('One try-on wears up to 12 pieces');
    expect(generate()).toBeDisabled();
    fireEvent.press(generate());
    await settle();
    expect(starts()).toHaveLength(0);
  });

  it.each([
    [12, null, false, 'Generate try-on', true],
    [13, null, false, 'One try-on wears up to 12 pieces', false],
    [13, 'running', false, 'Generating…', false],
    [2, null, true, 'Generate try-on', false],
    [2, 'succeeded', true, 'Generate again', false],
  ])('%i pieces, status %p, start out %p: %j, enabled %p', (pieces, status, starting, label, enabled) => {
    expect(generateButton(true, pieces, status, starting)).toEqual({ label, enabled });
  });
});
