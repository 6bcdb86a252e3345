import { Alert, Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import CombosScreen from '@/screens/(tabs)/combos';
import type { Garment } from '@/stores/garments';
import type { Outfit } from '@/stores/outfits';
import { tryonDraft } from '@/stores/tryons';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const piece = (id: string): Garment => ({ id, image_url: `/media/${id}.jpg`, colors_hex: [], is_favorite: false });
const combo = (id: string, name: string, garment_ids: string[], extra: Partial<Outfit> = {}): Outfit => ({
  id,
  name,
  garment_ids,
  is_favorite: false,
  ...extra,
});

const CLOSET = ['a', 'b', 'c', 'd'].map(piece);
let backend: ReturnType<typeof fakeBackend>;
const stub = (label: string) => () => <Text>{label}</Text>;
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => {});
};

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  tryonDraft.consume();
  jest.spyOn(Alert, 'alert').mockReset();
});

async function openTab(combos: Outfit[] | ((req: unknown) => any), closet: Garment[] = CLOSET) {
  backend.on('GET', '/api/garments', { body: closet });
  if (Array.isArray(combos)) backend.on('GET', '/api/outfits', { body: combos });
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/combos': CombosScreen,
      '(tabs)/tryon': stub('try-on screen'),
      'combos/new': stub('new combo screen'),
      'combos/[id]': stub('combo detail screen'),
    },
    { initialUrl: '/combos' },
  );
  await settle();
}

const cells = (id: string) => within(screen.getByTestId(`combo-${id}`)).queryAllByTestId('collage-cell').length;

describe('CombosScreen', () => {
  it('shows each combo with a collage of the pieces still in the closet and its caption', async () => {
    await openTab([
      combo('o1', 'Office wool', ['a', 'b', 'c'], { occasion: 'Office' }),
      combo('o2', 'Gone', ['x', 'y']),
      combo('o3', 'Big', ['a', 'b', 'c', 'd', 'a']),
    ]);
    expect(screen.getByText('— COMBOS · 03')).toBeTruthy();
    expect(screen.getByText('OFFICE')).toBeTruthy();
    // Every stored id counts, also those of pieces deleted since.
    expect(screen.getByText('02 PIECES')).toBeTruthy();
    expect(screen.getByText('05 PIECES')).toBeTruthy();
    expect([cells('o1'), cells('o2'), cells('o3')]).toEqual([3, 0, 5]);
    // The tab loads on first display and again, quietly, as it gains focus.
    expect(backend.sentTo('GET', '/api/outfits')).toHaveLength(2);
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(1);
  });

  it('an empty list shows the count 00 and the invitation; the spinner only before any list', async () => {
    const first = heldReply();
    backend.on('GET', '/api/garments', { body: [] });
    backend.on('GET', '/api/outfits', first.answer);
    await openTab(() => null);
    expect(screen.getByText('— COMBOS')).toBeTruthy();
    expect(screen.getByLabelText('Loading combos')).toBeTruthy();
    await first.release({ body: [] });
    await settle();
    expect(screen.getByText('— COMBOS · 00')).toBeTruthy();
    expect(screen.getByText('No combos yet.')).toBeTruthy();
    expect(screen.getByText('Tap “New combo” to assemble your first outfit from the closet.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading combos')).toBeNull();
  });

  it('a failed load shows its message above the last list', async () => {
    backend.on('GET', '/api/outfits', { body: [combo('o1', 'Office', ['a'])] }, { status: 500, text: 'Database is down' });
    await openTab(() => null);
    await act(async () => {
      fireEvent(screen.getByTestId('combos-list'), 'refresh');
    });
    await settle();
    expect(screen.getByText('Database is down')).toBeTruthy();
    expect(screen.getByText('Office')).toBeTruthy();
  });

  it('"TRY" hands over every id of the combo, gone pieces too, and opens the try-on tab', async () => {
    await openTab([combo('o1', 'Weekend', ['a', 'gone', 'b'])]);
    fireEvent.press(screen.getByLabelText('Try on Weekend'));
    await settle();
    expect(tryonDraft.get().garmentIds).toEqual(['a', 'gone', 'b']);
    expect(screen.getByText('try-on screen')).toBeTruthy();
  });

  it('the heart flips at once and sends only the new value; the card opens the detail', async () => {
    backend.on('PATCH', '/api/outfits/o1', { body: {} });
    await openTab([combo('o1', 'Weekend', ['a'])]);
    fireEvent.press(screen.getByLabelText('Favourite Weekend'));
    await settle();
    expect(screen.getByLabelText('Unfavourite Weekend')).toBeTruthy();
    expect(backend.sentTo('PATCH', '/api/outfits/o1').map((r) => r.json())).toEqual([{ is_favorite: true }]);

    fireEvent.press(screen.getByTestId('combo-o1'));
    await settle();
    expect(screen.getByText('combo detail screen')).toBeTruthy();
  });

  it('delete asks first: cancel sends nothing, "Delete" removes the card and the combo', async () => {
    backend.on('DELETE', '/api/outfits/o1', { status: 204 });
    await openTab([combo('o1', 'Weekend', ['a']), combo('o2', 'Office', ['b'])]);
    fireEvent.press(screen.getByLabelText('Delete Weekend'));
    const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0];
    expect([title, message]).toEqual(['Delete “Weekend”?', 'This can’t be undone.']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    buttons?.[0].onPress?.();
    await settle();
    expect(backend.sentTo('DELETE', '/api/outfits/o1')).toHaveLength(0);
    expect(screen.getByText('Weekend')).toBeTruthy();

    // Asked again, and this time confirmed.
    fireEvent.press(screen.getByLabelText('Delete Weekend'));
    const again = jest.mocked(Alert.alert).mock.calls[1][2];
    await act(async () => again?.[1].onPress?.());
    await settle();
    expect(backend.sentTo('DELETE', '/api/outfits/o1')).toHaveLength(1);
    expect(screen.queryByText('Weekend')).toBeNull();
    expect(screen.getByText('— COMBOS · 01')).toBeTruthy();
  });

  it('"New combo" opens the editor', async () => {
    await openTab([]);
    fireEvent.press(screen.getByLabelText('New combo'));
    await settle();
    expect(screen.getByText('new combo screen')).toBeTruthy();
  });
});
