import { Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import NewCombo from '@/screens/combos/new';
import EditCombo from '@/screens/combos/edit';
import type { Garment } from '@/stores/garments';
import type { Outfit } from '@/stores/outfits';
import { COMBO_FULL } from '@/components/combos/rules';
import { toast } from '@/shell/toast';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

import { changeQueue, flushQueue } from '@/core/changeQueue';
jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const piece = (id: string, extra: Partial<Garment> = {}): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  colors_hex: [],
  is_favorite: false,
  name: `Piece ${id}`,
  ...extra,
});
const CLOSET = [piece('a', { category: 'jeans' }), piece('b', { name: null, brand: 'Acme' }), piece('c', { name: null })];

let backend: ReturnType<typeof fakeBackend>;
const stub = (label: string) => () => <Text>{label}</Text>;
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => {});
};

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  toast.hide();
});

async function openEditor(path: string, closet: Garment[] = CLOSET, combos: Outfit[] = []) {
  backend.on('GET', '/api/garments', { body: closet });
  backend.on('GET', '/api/outfits', { body: combos });
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      combos: stub('combos tab'),
      'combos/new': NewCombo,
      'combos/edit': EditCombo,
    },
    { initialUrl: '/combos' },
  );
  await settle();
  act(() => router.push(path as never));
  await settle();
}

const saveButton = (label: string) => screen.getByRole('button', { name: label });
const disabled = (label: string) => saveButton(label).props.accessibilityState?.disabled === true;
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('NewCombo', () => {
  it('enables "Save combo" only for a name and a piece, and saves trimmed values in tick order', async () => {
    backend.on('POST', '/api/outfits', (req) => ({ status: 201, body: { id: 'n1', is_favorite: false, ...req.json() } }));
    await openEditor('/combos/new');
    expect(screen.getByText('— COMBOS · NEW')).toBeTruthy();
    // Tiles show the stored key (or PIECE) and the name, else the brand, else "Untitled".
    expect(screen.getByText('JEANS')).toBeTruthy();
    expect(screen.getAllByText('PIECE')).toHaveLength(2);
    expect(screen.getByText('Acme')).toBeTruthy();
    expect(screen.getByText('Untitled')).toBeTruthy();
    expect(disabled('Save combo')).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    tap('Piece a');
    expect(disabled('Save combo')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Name'), '  Office wool ');
    fireEvent.changeText(screen.getByLabelText('Occasion'), '   ');
    tap('Acme');
    tap('Untitled');
    tap('Piece a'); // untick the first
    expect(screen.getByText('— PIECES · 02')).toBeTruthy();
    expect(screen.getAllByTestId('tile-check')).toHaveLength(2);
    expect(disabled('Save combo')).toBe(false);

    tap('Save combo');
    await settle();
    expect(backend.sentTo('POST', '/api/outfits').map((r) => r.json())).toEqual([{ name: 'Office wool', garment_ids: ['b', 'c'] }]);
    expect(screen.getByText('combos tab')).toBeTruthy();
  });

  it('a refused save keeps the editor open with everything as it was, and says why', async () => {
    backend.on('POST', '/api/outfits', { status: 400, text: 'Database is down' });
    await openEditor('/combos/new');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Office');
    fireEvent.changeText(screen.getByLabelText('Occasion'), ' Work ');
    tap('Piece a');
    tap('Save combo');
    await settle();
    expect(backend.sentTo('POST', '/api/outfits')[0].json()).toEqual({ name: 'Office', garment_ids: ['a'], occasion: 'Work' });
    expect(screen.queryByText('combos tab')).toBeNull();
    expect(screen.getByLabelText('Name').props.value).toBe('Office');
    expect(screen.getByText('— PIECES · 01')).toBeTruthy();
    expect(disabled('Save combo')).toBe(false);
    expect(toast.get()).toEqual({ message: 'Database is down', tone: 'error' });
  });

  it('offline, the combo is kept on the phone and the editor closes; it is made once the network is back', async () => {
    let away = true;
    backend.on('POST', '/api/outfits', () => {
      if (away) throw new TypeError('Failed to fetch');
      return { status: 201, body: { id: 'srv', name: 'Office', garment_ids: ['a'], is_favorite: false } };
    });
    await openEditor('/combos/new');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Office');
    tap('Piece a');
    tap('Save combo');
    await settle();
    expect(screen.getByText('combos tab')).toBeTruthy();
    expect(toast.get().message ?? null).toBeNull();

    away = false;
    await act(() => flushQueue());
    expect(backend.sentTo('POST', '/api/outfits').at(-1)!.json()).toEqual({ name: 'Office', garment_ids: ['a'] });
    expect(changeQueue.get().changes).toHaveLength(0);
  });

  it('an empty closet says so and the button stays disabled', async () => {
    await openEditor('/combos/new', []);
    expect(screen.getByText('Your closet is empty. Add a piece in Wardrobe first.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Office');
    expect(disabled('Save combo')).toBe(true);
  });

  it('a closet of 2,000 pieces mounts only the tiles near the screen', async () => {
    const big = Array.from({ length: 2000 }, (_, i) => piece(`p${i}`));
    await openEditor('/combos/new', big);
    const mounted = screen.getAllByRole('button', { name: /^Piece p/ }).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(200);
  });
});

describe('EditCombo', () => {
  const saved: Outfit = { id: '7', name: 'Office', garment_ids: ['a', 'gone'], occasion: 'Work', is_favorite: false };

  it('starts from the combo, keeps a deleted piece and sends an emptied occasion as null', async () => {
    backend.on('PATCH', '/api/outfits/7', { body: {} });
    await openEditor('/combos/edit?id=7', CLOSET, [saved]);
    expect(screen.getByText('— COMBOS · EDIT')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Office');
    expect(screen.getByLabelText('Occasion').props.value).toBe('Work');
    // The gone piece has no tile but still counts.
    expect(screen.getByText('— PIECES · 02')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Occasion'), '  ');
    tap('Acme');
    tap('Save changes');
    await settle();
    expect(backend.sentTo('PATCH', '/api/outfits/7').map((r) => r.json())).toEqual([
      { name: 'Office', occasion: null, garment_ids: ['a', 'gone', 'b'] },
    ]);
    expect(screen.getByText('combos tab')).toBeTruthy();
  });

  it('a refused edit keeps the editor open with the changes, and says why', async () => {
    backend.on('PATCH', '/api/outfits/7', { status: 400, text: 'Name is too long.' });
    await openEditor('/combos/edit?id=7', CLOSET, [saved]);
    tap('Acme');
    tap('Save changes');
    await settle();
    expect(toast.get()).toEqual({ message: 'Name is too long.', tone: 'error' });
    expect(screen.queryByText('combos tab')).toBeNull();
    expect(screen.getByText('— PIECES · 03')).toBeTruthy();
  });

  it('holds at most 50 pieces: the editor says so at the limit and a further tick is refused', async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => `p${i}`);
    const closet = [piece('extra'), ...fifty.map((id) => piece(id))];
    backend.on('PATCH', '/api/outfits/7', { body: {} });
    await openEditor('/combos/edit?id=7', closet, [{ ...saved, garment_ids: fifty }]);
    expect(screen.getByText('— PIECES · 50')).toBeTruthy();
    expect(screen.getByText(COMBO_FULL)).toBeTruthy();

    tap('Piece extra');
    expect(screen.getByText('— PIECES · 50')).toBeTruthy();
    expect(toast.get()).toEqual({ message: COMBO_FULL, tone: 'error' });

    // One untick makes room again, and the message goes.
    tap('Piece p0');
    expect(screen.queryByText(COMBO_FULL)).toBeNull();
    tap('Piece extra');
    tap('Save changes');
    await settle();
    expect(backend.sentTo('PATCH', '/api/outfits/7')[0].json().garment_ids).toEqual([...fifty.slice(1), 'extra']);
  });

  it('an id that names no combo leaves the screen blank', async () => {
    await openEditor('/combos/edit?id=99', CLOSET, [saved]);
    expect(screen.queryByText('— COMBOS · EDIT')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
  });
});
