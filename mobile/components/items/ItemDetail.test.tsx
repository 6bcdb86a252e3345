import { Alert, Pressable, Text } from 'react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import ItemDetail from '@/screens/items/[id]';
import { overlay } from '@/shell/overlay';
import { toast } from '@/shell/toast';
import type { Garment } from '@/stores/garments';
import { tryonDraft, useTryonsList, type Tryon } from '@/stores/tryons';
import { fakeBackend, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import { deviceMemory } from '@/test/memoryDeviceStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/links', () => ({ openLink: jest.fn(async () => {}) }));

const BASE = 'http://localhost:8787';
const piece = (id: string, extra: Partial<Garment> = {}): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  colors_hex: [],
  is_favorite: false,
  ...extra,
});
const tryon = (id: string, garment_ids: string[], result_url: string | null = `/media/${id}.png`): Tryon => ({
  id,
  status: 'succeeded',
  result_url,
  garment_ids,
  created_at: '2026-12-20T10:00:00Z',
});
const SHOES = piece('s1', {
  category: 'dress-shoes',
  color: 'navy',
  name: 'Oxfords',
  description: 'Half a size big',
  colors_hex: ['#1f2a3a', '#f0f0f0'],
});

let backend: ReturnType<typeof fakeBackend>;
const stub = (label: string) => () => <Text>{label}</Text>;
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => {});
};
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
  tryonDraft.consume();
  toast.hide();
  overlay.reset();
  jest.spyOn(Alert, 'alert').mockReset();
});

/** A try-on's own screen, reduced to its delete. */
function TryonScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { remove } = useTryonsList();
  return (
    <Pressable accessibilityRole="button" onPress={() => void remove(id)}>
      <Text>try-on detail</Text>
    </Pressable>
  );
}

/** `seen` is what the backend answers for the piece's try-ons: a reply, or its items (all of them). */
async function openItem(closet: Garment[] = [SHOES], seen: Tryon[] | Reply = [], id = 's1') {
  backend.on('GET', '/api/garments', { body: closet });
  backend.on('GET', `/api/tryons?garment=${id}`, Array.isArray(seen) ? { body: { items: seen, total: seen.length } } : seen);
  backend.on('GET', '/api/tryons', { body: [] });
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: stub('wardrobe'),
      'items/[id]': ItemDetail,
      'tryons/index': stub('history'),
      'tryons/[id]': TryonScreen,
      '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/tryon': stub('try-on screen'),
    },
    { initialUrl: '/' },
  );
  await settle();
  act(() => router.push(`/items/${id}`));
  await settle();
}

describe('ItemDetail', () => {
  it('shows the photo, a dot per colour, the label line, title and note', async () => {
    await openItem();
    expect(screen.getByTestId('item-photo').props.source).toMatchObject([{ uri: `${BASE}/media/s1.jpg` }]);
    expect(screen.getByTestId('colour-dots').children).toHaveLength(2);
    expect(screen.getByText('DRESS SHOES · NAVY')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Oxfords' })).toBeTruthy();
    expect(screen.getByText('Half a size big')).toBeTruthy();
  });

  it('opened from the phone’s kept copy, shows the backend’s newer record once it answers', async () => {
    deviceMemory.set('list:/api/garments', JSON.stringify({ cursor: 'c1', list: [{ ...SHOES, name: 'Old name' }] }));
    const held: ((reply: Reply) => void)[] = [];
    backend.on('GET', '/api/garments?since=c1', () => new Promise<Reply>((resolve) => held.push(resolve)));
    await openItem();
    expect(screen.getByRole('header', { name: 'Old name' })).toBeTruthy();
    await act(async () => held.forEach((answer) => answer({ body: { changed: [SHOES], deleted: [], cursor: 'c2' } })));
    await settle();
    expect(screen.getByRole('header', { name: 'Oxfords' })).toBeTruthy();
    expect(screen.queryByText('Old name')).toBeNull();
  });

  it('a bare piece reads PIECE twice and shows no dots', async () => {
    await openItem([piece('s1')]);
    expect(screen.getAllByText('PIECE')).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'PIECE' })).toBeTruthy();
    expect(screen.queryByTestId('colour-dots')).toBeNull();
  });

  describe('"SEEN IN"', () => {
    it('asks the backend for this piece’s try-ons alone, shows those it sends and counts them all', async () => {
      await openItem([SHOES], { body: { items: [tryon('t9', ['s1']), tryon('t4', ['x', 's1'])], total: 75 } });
      expect(screen.getByText('75 try-ons →')).toBeTruthy();
      expect(screen.queryAllByTestId(/^seen-/).map((n) => n.props.testID)).toEqual(['seen-t9', 'seen-t4']);
      expect(backend.sentTo('GET', '/api/tryons?garment=s1')).toHaveLength(1);
      // The whole history is never read for it.
      expect(backend.requests.filter((r) => r.path.startsWith('/api/tryons') && r.path !== '/api/tryons?garment=s1')).toEqual([]);
    });

    it('from a backend that answers the whole history, counts the try-ons with a picture that wore the piece', async () => {
      await openItem([SHOES], { body: [tryon('t1', ['x', 's1']), tryon('t2', ['s1'], null), tryon('t3', ['x'])] });
      expect(screen.getByText('1 try-on →')).toBeTruthy();
      expect(screen.queryAllByTestId(/^seen-/).map((n) => n.props.testID)).toEqual(['seen-t1']);
    });

    it('a try-on deleted on its own screen has left the section on the way back, without a new read', async () => {
      await openItem([SHOES], { body: { items: [tryon('t2', ['s1']), tryon('t1', ['s1'])], total: 5 } });
      backend.on('DELETE', '/api/tryons/t2', { status: 204 });
      fireEvent.press(screen.getByTestId('seen-t2'));
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'try-on detail' }));
      await settle();
      act(() => router.back());
      await settle();
      expect(backend.sentTo('DELETE', '/api/tryons/t2')).toHaveLength(1);
      expect(screen.queryAllByTestId(/^seen-/).map((n) => n.props.testID)).toEqual(['seen-t1']);
      expect(screen.getByText('4 try-ons →')).toBeTruthy();
      expect(backend.sentTo('GET', '/api/tryons?garment=s1')).toHaveLength(1);
    });
  });

  it('"Fix colours" corrects a piece read wrong: families picked, the main one first, sent and shown at once', async () => {
    const bag = piece('b1', { category: 'bag', color: 'gold', tags: ['gold', 'ink'], colors_hex: ['#c9a961', '#1c1a17'] });
    await openItem([bag], [], 'b1');
    backend.on('PATCH', '/api/garments/b1', (req) => ({ body: { ...bag, ...req.json() } }));
    tap('Fix colours');
    // What the piece shows now is what the user starts from.
    expect(screen.getByRole('checkbox', { name: 'gold' }).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByRole('checkbox', { name: 'gold' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'navy' }));
    tap('Make navy the main colour');
    await act(async () => tap('Save colours'));
    await settle();
    // The dark shade the photo gave stays as the piece's ink; navy takes the family's own colour.
    expect(backend.sentTo('PATCH', '/api/garments/b1').map((r) => r.json())).toEqual([
      { color: 'navy', tags: ['navy', 'ink'], colors_hex: ['#1f2a3a', '#1c1a17'] },
    ]);
    expect(screen.getByText('BAG · NAVY')).toBeTruthy();
    expect(screen.getByTestId('colour-dots').children).toHaveLength(2);
    expect(toast.get()).toEqual({ message: 'Colours saved', tone: 'success' });
  });

  it('"Try on" hands over this piece alone and opens the try-on tab', async () => {
    await openItem();
    tap('Try on');
    await settle();
    expect(tryonDraft.get().garmentIds).toEqual(['s1']);
    expect(screen.getByText('try-on screen')).toBeTruthy();
  });

  it('saving sends an emptied name or note as null, and the chosen category', async () => {
    backend.on('PATCH', '/api/garments/s1', { body: {} });
    await openItem();
    tap('Edit');
    // The shoes' own group is open; another is opened with a tap on its header.
    expect(screen.getByRole('button', { name: 'Footwear' }).props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByLabelText('Name').props.placeholder).toBe('Dress shoes');
    fireEvent.changeText(screen.getByLabelText('Name'), '  ');
    fireEvent.changeText(screen.getByLabelText('Note'), ' Resoled in May ');
    tap('Loafers');
    tap('Save');
    await settle();
    expect(backend.sentTo('PATCH', '/api/garments/s1').map((r) => r.json())).toEqual([
      { name: null, description: 'Resoled in May', category: 'loafers' },
    ]);
    expect(screen.getByRole('header', { name: 'Loafers' })).toBeTruthy();
    expect(screen.getByText('LOAFERS · NAVY')).toBeTruthy();
    expect(toast.get()).toMatchObject({ message: 'Saved', tone: 'success' });

    tap('Edit');
    fireEvent.changeText(screen.getByLabelText('Note'), '');
    tap('Save');
    await settle();
    expect(backend.sentTo('PATCH', '/api/garments/s1')[1].json()).toEqual({ name: null, description: null, category: 'loafers' });
    expect(screen.queryByText('Resoled in May')).toBeNull();
  });

  it('cancel puts the fields back and sends nothing', async () => {
    await openItem();
    tap('Edit');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Brogues');
    tap('Boots');
    tap('Cancel');
    expect(screen.getByRole('header', { name: 'Oxfords' })).toBeTruthy();
    tap('Edit');
    expect(screen.getByLabelText('Name').props.value).toBe('Oxfords');
    expect(screen.getByRole('button', { name: 'Boots' }).props.accessibilityState).toMatchObject({ selected: false });
    expect(backend.sentTo('PATCH', '/api/garments/s1')).toHaveLength(0);
  });

  it('love turns to "Loved" at once; a refused one reloads the list but keeps the heart', async () => {
    backend.on('PATCH', '/api/garments/s1', { status: 422, text: 'nope' });
    await openItem();
    tap('Love');
    expect(screen.getByRole('button', { name: 'Loved' })).toBeTruthy();
    await settle();
    expect(backend.sentTo('PATCH', '/api/garments/s1')[0].json()).toEqual({ is_favorite: true });
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Loved' })).toBeTruthy();
  });

  it('"Retouch" opens the photo editor, whose saved result becomes the piece’s photo', async () => {
    backend.on('POST', '/api/uploads/edit', { status: 201, body: { url: '/media/s1-bright.jpg' } });
    backend.on('PATCH', '/api/garments/s1', { body: {} });
    await openItem();
    tap('Retouch');
    expect(overlay.get().open.size).toBe(1);
    fireEvent.press(screen.getByLabelText(/^Brighten & sharpen, /));
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    fireEvent.press(screen.getByLabelText('Save edit'));
    await settle();
    expect(backend.sentTo('PATCH', '/api/garments/s1').map((r) => r.json())).toEqual([{ image_url: `${BASE}/media/s1-bright.jpg` }]);
    expect(screen.getByTestId('item-photo').props.source).toMatchObject([{ uri: `${BASE}/media/s1-bright.jpg` }]);
    expect(overlay.get().open.size).toBe(0);
  });

  it('a fix that cuts the piece out gives it the cut-out’s colours, in the same update as the photo', async () => {
    const bag = piece('b1', { category: 'bag', color: 'gold', tags: ['gold'], colors_hex: ['#c9a961'] });
    backend.on('POST', '/api/uploads/edit', { status: 201, body: { url: '/media/b1-cut.jpg', colors_hex: ['#141414', '#c9a961'] } });
    backend.on('PATCH', '/api/garments/b1', (req) => ({ body: { ...bag, ...req.json() } }));
    await openItem([bag], [], 'b1');
    expect(screen.getByText('BAG · GOLD')).toBeTruthy();
    tap('Retouch');
    fireEvent.press(screen.getByLabelText(/^Remove background, /));
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    fireEvent.press(screen.getByLabelText('Save edit'));
    await settle();
    expect(backend.sentTo('PATCH', '/api/garments/b1').map((r) => r.json())).toEqual([
      { image_url: `${BASE}/media/b1-cut.jpg`, color: 'ink', tags: ['ink', 'gold'], colors_hex: ['#141414', '#c9a961'] },
    ]);
    expect(screen.getByText('BAG · INK')).toBeTruthy();
  });

  it('"Restore original" after a saved fix puts back the photo the fixes started from', async () => {
    backend.on('POST', '/api/uploads/edit', { status: 201, body: { url: '/media/s1-bright.jpg' } });
    backend.on('PATCH', '/api/garments/s1', { body: {} });
    await openItem();
    tap('Retouch');
    // A piece whose photo is no fix has nothing to restore.
    expect(screen.queryByRole('button', { name: 'Restore original' })).toBeNull();
    fireEvent.press(screen.getByLabelText(/^Brighten & sharpen, /));
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    // While a new result is on screen, "↺ ORIGINAL" is the way back, not a restore.
    expect(screen.queryByRole('button', { name: 'Restore original' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Save edit'));
    await settle();

    tap('Retouch');
    tap('Restore original');
    await settle();
    expect(backend.sentTo('PATCH', '/api/garments/s1').map((r) => r.json())).toEqual([
      { image_url: `${BASE}/media/s1-bright.jpg` },
      { image_url: `${BASE}/media/s1.jpg` },
    ]);
    expect(screen.getByTestId('item-photo').props.source).toMatchObject([{ uri: `${BASE}/media/s1.jpg` }]);
    expect(toast.get()).toMatchObject({ message: 'Original restored' });
    tap('Retouch');
    expect(screen.queryByRole('button', { name: 'Restore original' })).toBeNull();
  });

  it('offers "Restore original" for a piece saved with a fixed photo earlier', async () => {
    backend.on('PATCH', '/api/garments/s1', { body: {} });
    await openItem([{ ...SHOES, image_url: '/media/s1-studio.jpg', original_url: '/media/s1.jpg' }]);
    tap('Retouch');
    tap('Restore original');
    await settle();
    expect(backend.sentTo('PATCH', '/api/garments/s1').map((r) => r.json())).toEqual([{ image_url: `${BASE}/media/s1.jpg` }]);
  });

  it('delete asks first, removes the piece, then goes back', async () => {
    backend.on('DELETE', '/api/garments/s1', { status: 204 });
    await openItem();
    tap('Delete');
    const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0];
    expect([title, message]).toEqual(['Delete this piece?', 'It will be removed from your closet.']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await act(async () => buttons?.[1].onPress?.());
    await settle();
    expect(backend.sentTo('DELETE', '/api/garments/s1')).toHaveLength(1);
    expect(screen.getByText('wardrobe')).toBeTruthy();
  });

  it('an id the closet does not hold shows only the spinner', async () => {
    await openItem([SHOES], [], 'nope');
    expect(screen.getByLabelText('Loading piece')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Closet' })).toBeNull();
  });
});

describe('a wish', () => {
  const JACKET = piece('w1', { category: 'jacket', name: 'Olive jacket', is_wish: true, shop_url: 'https://shop.example/olive' });

  it('opens its shop in the browser, refuses a link that is not a web address, and "I bought it" moves it into the closet', async () => {
    const { openLink } = jest.requireMock('@/platform/links') as { openLink: jest.Mock };
    await openItem([JACKET], [], 'w1');
    expect(screen.getByTestId('wish-panel')).toBeTruthy();
    // A wish is not worn, so the wear log's section stays away.
    expect(screen.queryByText('Worn today')).toBeNull();
    tap('Open the shop');
    expect(openLink).toHaveBeenCalledWith('https://shop.example/olive');

    fireEvent.changeText(screen.getByLabelText('Shop link'), 'javascript:alert(1)');
    fireEvent(screen.getByLabelText('Shop link'), 'blur');
    expect(screen.getByText('The shop link must be a web address starting with https://')).toBeTruthy();
    expect(backend.sentTo('PATCH', '/api/garments/w1')).toHaveLength(0);

    backend.on('PATCH', '/api/garments/w1', { body: { ...JACKET, is_wish: false } });
    tap('I bought it');
    await settle();
    expect(backend.sentTo('PATCH', '/api/garments/w1').map((r) => r.json())).toEqual([{ is_wish: false }]);
    expect(screen.queryByTestId('wish-panel')).toBeNull();
  });
});
