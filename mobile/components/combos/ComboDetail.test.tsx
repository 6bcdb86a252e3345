import { Alert, Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import ComboDetail from '@/screens/combos/[id]';
import EditCombo from '@/screens/combos/edit';
import { toast } from '@/shell/toast';
import type { Garment } from '@/stores/garments';
import type { Outfit } from '@/stores/outfits';
import { tryonDraft, type Tryon } from '@/stores/tryons';
import { fakeBackend, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const piece = (id: string, name: string | null, category: string | null = null): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  name,
  category,
  colors_hex: [],
  is_favorite: false,
});
const tryon = (id: string, garment_ids: string[] | undefined, result_url: string | null = `/media/${id}.png`): Tryon => ({
  id,
  status: 'succeeded',
  result_url,
  garment_ids,
  created_at: '2026-12-20T10:00:00Z',
});
const COMBO: Outfit = {
  id: '5',
  name: 'Office wool',
  garment_ids: ['a', 'b'],
  occasion: 'Office',
  description: 'Wool in winter',
  is_favorite: false,
};
const CLOSET = [piece('a', 'Grey trousers', 'pants'), piece('b', null, 'blazer'), piece('c', 'Tie', 'tie')];
const TRYONS = [tryon('ab', ['a', 'b']), tryon('a-only', ['a']), tryon('abc', ['a', 'b', 'c']), tryon('ba', ['b', 'a']), tryon('blank', ['a', 'b'], null)];

let backend: ReturnType<typeof fakeBackend>;
const stub = (label: string) => () => <Text>{label}</Text>;
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => {});
};
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  tryonDraft.consume();
  toast.hide();
  jest.spyOn(Alert, 'alert').mockReset();
});

/** The backend's answer for the try-ons of exactly a and b. */
const SEEN_AB: Reply = { body: { items: [tryon('ab', ['a', 'b']), tryon('ba', ['b', 'a'])], total: 2 } };

async function openDetail({ combos = [COMBO], closet = CLOSET, seen = SEEN_AB }: { combos?: Outfit[]; closet?: Garment[]; seen?: Reply } = {}) {
  backend.on('GET', '/api/outfits', { body: combos });
  backend.on('GET', '/api/garments', { body: closet });
  backend.on('GET', '/api/tryons?garments=a,b', seen);
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      combos: stub('combos tab'),
      'combos/[id]': ComboDetail,
      'combos/edit': EditCombo,
      'items/[id]': stub('item screen'),
      'tryons/index': stub('history'),
      'tryons/[id]': stub('try-on detail'),
      '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/tryon': stub('try-on screen'),
    },
    { initialUrl: '/combos' },
  );
  await settle();
  act(() => router.push('/combos/5'));
  await settle();
}

describe('ComboDetail', () => {
  it('shows the combo, its pieces and exactly the try-ons that wore its pieces', async () => {
    await openDetail();
    expect(screen.getByText('OFFICE')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Office wool' })).toBeTruthy();
    expect(screen.getByText('Wool in winter')).toBeTruthy();
    expect(screen.getAllByTestId('collage-cell')).toHaveLength(2);
    expect(screen.getByText('2 components')).toBeTruthy();
    // A piece without a name goes by its category's label.
    expect(screen.getByText('BLAZER')).toBeTruthy();
    expect(screen.getByText('Blazer')).toBeTruthy();

    expect(screen.getByText('2 try-ons →')).toBeTruthy();
    expect(screen.queryAllByTestId(/^seen-/).map((n) => n.props.testID)).toEqual(['seen-ab', 'seen-ba']);
    // Only those try-ons are read, never the whole history.
    expect(backend.requests.filter((r) => r.path.startsWith('/api/tryons')).map((r) => r.path)).toEqual(['/api/tryons?garments=a,b']);
    fireEvent.press(screen.getByTestId('seen-ba'));
    await settle();
    expect(screen.getByText('try-on detail')).toBeTruthy();
  });

  it('counts every try-on of its pieces the backend has, though only the newest few come', async () => {
    await openDetail({ seen: { body: { items: [tryon('ba', ['b', 'a'])], total: 64 } } });
    expect(screen.getByText('64 try-ons →')).toBeTruthy();
    expect(screen.queryAllByTestId(/^seen-/).map((n) => n.props.testID)).toEqual(['seen-ba']);
  });

  it('from a backend that answers the whole history, keeps the try-ons of exactly its pieces with a picture', async () => {
    await openDetail({ seen: { body: TRYONS } });
    expect(screen.getByText('2 try-ons →')).toBeTruthy();
    expect(screen.queryAllByTestId(/^seen-/).map((n) => n.props.testID)).toEqual(['seen-ab', 'seen-ba']);
  });

  it('a piece deleted since still counts in the caption but gets no card or cell', async () => {
    await openDetail({ combos: [{ ...COMBO, occasion: null }], closet: [CLOSET[0]], seen: { body: { items: [], total: 0 } } });
    expect(screen.getByText('02 PIECES')).toBeTruthy();
    expect(screen.getAllByTestId('collage-cell')).toHaveLength(1);
    expect(screen.getByText('1 component')).toBeTruthy();
    expect(screen.getByText('No try-ons yet')).toBeTruthy();
    expect(screen.getByText('Tap "Try on" above to generate one.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No try-ons yet' }));
    await settle();
    expect(screen.getByText('history')).toBeTruthy();
  });

  it('"Try on" hands over the combo’s ids and opens the try-on tab; a piece opens its screen', async () => {
    await openDetail();
    tap('Try on');
    await settle();
    expect(tryonDraft.get().garmentIds).toEqual(['a', 'b']);
    expect(screen.getByText('try-on screen')).toBeTruthy();
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByTestId('combo-piece-a'));
    await settle();
    expect(screen.getByText('item screen')).toBeTruthy();
  });

  it('"Edit pieces" opens the editor on this combo, and its saved pieces show on return', async () => {
    await openDetail();
    expect(screen.getByText('2 components')).toBeTruthy();
    tap('Edit pieces');
    await settle();
    expect(screen.getByText('— COMBOS · EDIT')).toBeTruthy();
    expect(screen.getAllByTestId('tile-check')).toHaveLength(2);

    const edited = { ...COMBO, garment_ids: ['a', 'b', 'c'] };
    backend.on('PATCH', '/api/outfits/5', { body: edited });
    backend.on('GET', '/api/tryons?garments=a,b,c', { body: { items: [tryon('abc', ['a', 'b', 'c'])], total: 1 } });
    fireEvent.press(screen.getByRole('button', { name: 'Tie, Tie' }));
    tap('Save changes');
    backend.on('GET', '/api/outfits', { body: [edited] });
    await settle();

    expect(backend.sentTo('PATCH', '/api/outfits/5').map((r) => r.json())).toEqual([
      { name: 'Office wool', occasion: 'Office', garment_ids: ['a', 'b', 'c'] },
    ]);
    expect(screen.queryByText('— COMBOS · EDIT')).toBeNull();
    expect(screen.getByText('3 components')).toBeTruthy();
    expect(screen.getByTestId('combo-piece-c')).toBeTruthy();
    // The try-ons shown are now those of the new pieces.
    expect(screen.queryAllByTestId(/^seen-/).map((n) => n.props.testID)).toEqual(['seen-abc']);
    expect(screen.getByText('1 try-on →')).toBeTruthy();
  });

  it('saving emptied fields sends null for them and "Untitled combo" for the name', async () => {
    backend.on('PATCH', '/api/outfits/5', { body: {} });
    await openDetail();
    tap('Edit');
    fireEvent.changeText(screen.getByLabelText('Combo name'), '   ');
    fireEvent.changeText(screen.getByLabelText('Occasion'), '');
    fireEvent.changeText(screen.getByLabelText('Notes'), '  ');
    tap('Save');
    await settle();
    expect(backend.sentTo('PATCH', '/api/outfits/5').map((r) => r.json())).toEqual([
      { name: 'Untitled combo', description: null, occasion: null },
    ]);
    expect(screen.getByRole('header', { name: 'Untitled combo' })).toBeTruthy();
    expect(screen.queryByText('Wool in winter')).toBeNull();
    expect(screen.getByText('02 PIECES')).toBeTruthy();
    expect(toast.get()).toMatchObject({ message: 'Saved', tone: 'success' });
  });

  it('a refused save reloads the list but keeps the edit on screen; cancel restores the fields', async () => {
    backend.on('PATCH', '/api/outfits/5', { status: 422, text: 'nope' });
    await openDetail();
    tap('Edit');
    fireEvent.changeText(screen.getByLabelText('Combo name'), 'Friday wool');
    tap('Save');
    await settle();
    expect(backend.sentTo('GET', '/api/outfits')).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'Friday wool' })).toBeTruthy();

    tap('Edit');
    fireEvent.changeText(screen.getByLabelText('Combo name'), 'Something else');
    tap('Cancel');
    tap('Edit');
    expect(screen.getByLabelText('Combo name').props.value).toBe('Friday wool');
    expect(backend.sentTo('PATCH', '/api/outfits/5')).toHaveLength(1);
  });

  it('love flips at once; delete asks, then removes the combo and goes back', async () => {
    backend.on('PATCH', '/api/outfits/5', { body: {} });
    backend.on('DELETE', '/api/outfits/5', { status: 204 });
    await openDetail();
    tap('Love');
    expect(screen.getByRole('button', { name: 'Loved' })).toBeTruthy();
    await settle();
    expect(backend.sentTo('PATCH', '/api/outfits/5')[0].json()).toEqual({ is_favorite: true });

    tap('Delete');
    const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0];
    expect([title, message]).toEqual(['Delete “Office wool”?', 'This can’t be undone.']);
    await act(async () => buttons?.[1].onPress?.());
    await settle();
    expect(backend.sentTo('DELETE', '/api/outfits/5')).toHaveLength(1);
    expect(screen.getByText('combos tab')).toBeTruthy();
  });

  it('an id that names no combo shows only the spinner', async () => {
    await openDetail({ combos: [{ ...COMBO, id: '6' }] });
    expect(screen.getByLabelText('Loading combo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Combos' })).toBeNull();
  });
});
