import { Alert, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import WardrobeScreen from '@/screens/(tabs)/index';
import { changeQueue } from '@/core/changeQueue';
import { toast } from '@/shell/toast';
import type { WornGarment } from '@/stores/wears';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/photoLibrary', () => ({
  photoLibrary: { requestAccess: jest.fn(), pickImages: jest.fn() },
  photoUploadForm: jest.fn(),
}));

const piece = (id: string, extra: Partial<WornGarment> = {}): WornGarment => ({ id, image_url: `/media/${id}.jpg`, colors_hex: [], is_favorite: false, ...extra });
const CLOSET: WornGarment[] = [
  piece('coat', { category: 'coat', name: 'Office wool', color: 'navy', tags: ['navy'], wear_count: 3 }),
  piece('tee', { category: 't-shirt', name: 'Everyday tee', color: 'white', tags: ['white'], wear_count: 40 }),
  piece('trunks', { category: 'swim-shorts', name: 'Trunks', color: 'navy', tags: ['navy'], wear_count: 1 }),
  piece('dress', { category: 'dress', name: 'Linen dress', color: 'sage', tags: ['sage'], description: 'For the wedding', wear_count: 9 }),
];

let backend: ReturnType<typeof fakeBackend>;
let away = false;
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => {});
};

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  away = false;
  backend = fakeBackend().install();
  const answer = backend.fetch.getMockImplementation()!;
  backend.fetch.mockImplementation(async (url: string, init?: RequestInit) => {
    if (away) throw new TypeError('Failed to fetch');
    return answer(url, init);
  });
  backend.on('GET', '/api/garments', { body: CLOSET });
  backend.on('GET', '/api/outfits', { body: [{ id: 'o1', name: 'Work week', garment_ids: ['tee'], is_favorite: false }] });
  toast.hide();
  jest.spyOn(Alert, 'alert').mockReset();
});

async function openWardrobe() {
  renderRouter({ index: WardrobeScreen, 'items/[id]': () => <Text>item</Text> }, { initialUrl: '/' });
  await settle();
}

const shown = () => screen.queryAllByTestId(/^(piece|select)-/).map((el) => el.props.testID.replace(/^(piece|select)-/, ''));
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const sent = (method: string) => backend.requests.filter((r) => r.method === method).map((r) => [r.path, r.body && r.json()]);

describe('finding a piece on the wardrobe', () => {
  it('searches as the user types, sorts, and filters by colour and by the one-piece and swim chips', async () => {
    await openWardrobe();
    fireEvent.changeText(screen.getByLabelText('Search the closet'), 'wedding');
    await settle();
    expect(shown()).toEqual(['dress']);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await settle();
    expect(shown()).toEqual(['coat', 'tee', 'trunks', 'dress']);

    tap('Most worn');
    await settle();
    expect(shown()).toEqual(['tee', 'dress', 'coat', 'trunks']);
    fireEvent.press(screen.getByRole('button', { name: 'Colour navy' }));
    await settle();
    expect(shown()).toEqual(['coat', 'trunks']);
    tap('Swim');
    await settle();
    expect(shown()).toEqual(['trunks']);
    tap('One-piece');
    await settle();
    expect(screen.getByText('No piece matches that. Try another word or colour.')).toBeTruthy();
  });
});

describe('changing several pieces at once', () => {
  async function select(...ids: string[]) {
    await openWardrobe();
    tap('Select');
    for (const id of ids) fireEvent.press(screen.getByTestId(`select-${id}`));
    expect(screen.getByText(`${ids.length} selected`)).toBeTruthy();
  }

  it('a long press on a card starts selecting with that card in, and a tap then adds another', async () => {
    await openWardrobe();
    fireEvent(screen.getByTestId('piece-tee'), 'longPress');
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByTestId('select-tee').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('select-coat').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByTestId('select-coat'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    // The long press opened nothing.
    expect(screen.queryByText('item')).toBeNull();
  });

  it('favorites the selection, then unfavorites it when every one is loved', async () => {
    backend.on('PATCH', '/api/garments/coat', { body: {} });
    backend.on('PATCH', '/api/garments/dress', { body: {} });
    await select('coat', 'dress');
    await act(async () => tap('Favourite'));
    await settle();
    expect(sent('PATCH')).toEqual([
      ['/api/garments/coat', { is_favorite: true }],
      ['/api/garments/dress', { is_favorite: true }],
    ]);
    // Back in the grid, the hearts show at once.
    expect(screen.getByRole('button', { name: 'Unfavourite Office wool' })).toBeTruthy();
    tap('Select');
    fireEvent.press(screen.getByTestId('select-coat'));
    fireEvent.press(screen.getByTestId('select-dress'));
    await act(async () => tap('Favourite'));
    await settle();
    expect(sent('PATCH').slice(2).map(([, body]) => body)).toEqual([{ is_favorite: false }, { is_favorite: false }]);
  });

  it('moves the selection to a category and adds it to a combo, each piece once', async () => {
    backend.on('PATCH', '/api/garments/coat', { body: {} });
    backend.on('PATCH', '/api/garments/tee', { body: {} });
    backend.on('PATCH', '/api/outfits/o1', { body: {} });
    await select('coat', 'tee');
    tap('Category');
    // The sheet's card, over the wardrobe's own chip of the same name.
    fireEvent.press(screen.getAllByRole('button', { name: /^Outerwear/ }).at(-1)!);
    await act(async () => tap('Parka'));
    await settle();
    expect(sent('PATCH')).toEqual([
      ['/api/garments/coat', { category: 'parka' }],
      ['/api/garments/tee', { category: 'parka' }],
    ]);
    expect(toast.get().message).toBe('2 pieces moved to Parka');

    tap('Select');
    fireEvent.press(screen.getByTestId('select-coat'));
    fireEvent.press(screen.getByTestId('select-tee'));
    tap('To combo');
    await settle();
    await act(async () => tap('Work week'));
    await settle();
    // The tee was in the combo already.
    expect(sent('PATCH').slice(2)).toEqual([['/api/outfits/o1', { garment_ids: ['tee', 'coat'] }]]);
  });

  it('starts a new combo from the selection, in closet order', async () => {
    backend.on('POST', '/api/outfits', (req) => ({ status: 201, body: { id: 'o2', is_favorite: false, ...req.json() } }));
    await select('dress', 'coat');
    tap('To combo');
    await settle();
    expect(screen.getByRole('button', { name: 'Start combo' }).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('Name of the new combo'), '  Wedding weekend ');
    await act(async () => tap('Start combo'));
    await settle();
    expect(sent('POST')).toEqual([['/api/outfits', { name: 'Wedding weekend', garment_ids: ['coat', 'dress'] }]]);
    expect(toast.get().message).toBe('Started Wedding weekend with 2 pieces');
    // Selecting is over.
    expect(screen.queryByText('2 selected')).toBeNull();
  });

  it('deletes the selection after asking; offline, the deletes wait on the phone and the pieces stay gone', async () => {
    await select('coat', 'trunks');
    away = true;
    tap('Delete');
    const [title, , buttons] = jest.mocked(Alert.alert).mock.calls[0]!;
    expect(title).toBe('Delete 2 pieces?');
    await act(async () => buttons?.[1]!.onPress?.());
    await settle();
    expect(shown()).toEqual(['tee', 'dress']);
    expect(changeQueue.get().changes.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /api/garments/coat', 'DELETE /api/garments/trunks']);
  });
});
