import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import WardrobeScreen from '@/screens/(tabs)/index';
import {
  addedMessage,
  countColors,
  emptyMessage,
  entranceDelay,
  filterPieces,
  pickedPhotoOf,
  twoDigits,
} from '@/components/wardrobe/wardrobe';
import { gridRowHeight } from '@/components/wardrobe/gridRows';
import { photoLibrary } from '@/platform/photoLibrary';
import { toast } from '@/shell/toast';
import { addQueue } from '@/stores/addQueue';
import type { Garment } from '@/stores/garments';
import { fakeBackend } from '@/test/fakeBackend';
import { localDay } from '@/stores/wears';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/photoLibrary', () => ({
  photoLibrary: { requestAccess: jest.fn(), pickImages: jest.fn() },
  photoUploadForm: jest.fn(),
}));

const piece = (id: string, extra: Partial<Garment> = {}): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  category: null,
  name: null,
  colors_hex: [],
  is_favorite: false,
  ...extra,
});

const CLOSET: Garment[] = [
  piece('tee', { category: 't-shirt', name: 'White tee', color: 'white', colors_hex: ['#F0F0F0'] }),
  piece('top', { category: 'top', name: 'top', colors_hex: ['#f0f0f0', '#1a1612'] }),
  piece('jeans', { category: 'jeans', brand: 'Levi’s', is_favorite: true, colors_hex: ['#1f2a3a'] }),
  piece('bare'),
  piece('dress', { category: 'dress', name: 'Slip dress', is_favorite: true }),
  piece('swim', { category: 'swim-shorts', name: 'Trunks' }),
  piece('shoes', { category: 'dress-shoes', name: 'Oxfords', color: 'brown' }),
];

let backend: ReturnType<typeof fakeBackend>;
const stub = (label: string) => () => <Text>{label}</Text>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  // The day's look has tests of its own; here it answers with nothing to show.
  backend.on('GET', `/api/today?date=${localDay()}&shuffle=0`, {
    body: { date: localDay(), garment_ids: [], reason: 'A winter day', weather: null, planned: false, missing: null },
  });
  jest.mocked(photoLibrary.requestAccess).mockReset().mockResolvedValue(true);
  jest.mocked(photoLibrary.pickImages).mockReset();
  toast.hide();
});

afterEach(() => addQueue.cancel());

async function openWardrobe(closet: Garment[] | null = CLOSET) {
  if (closet) backend.on('GET', '/api/garments', { body: closet });
  const app = renderRouter(
    {
      index: WardrobeScreen,
      'items/[id]': stub('item detail'),
      models: stub('bodies'),
      'tryons/index': stub('try-ons'),
      combos: stub('combos'),
      palette: stub('palette'),
    },
    { initialUrl: '/' },
  );
  if (closet) await act(async () => {});
  return app;
}

const shownPieces = () => screen.queryAllByTestId(/^piece-/).map((el) => el.props.testID.slice('piece-'.length));
const gets = () => backend.sentTo('GET', '/api/garments').length;

describe('rules', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [130, '130'],
  ])('twoDigits(%i) is %j', (n, text) => expect(twoDigits(n)).toBe(text));

  it.each([
    ['all', ['tee', 'top', 'jeans', 'bare', 'dress', 'swim', 'shoes']],
    ['favorites', ['jeans', 'dress']],
    ['top', ['tee', 'top']],
    ['bottom', ['jeans']],
    ['fullbody', ['dress']],
    ['swim', ['swim']],
    ['footwear', ['shoes']],
    ['accessory', []],
  ])('the filter %j keeps %j, in list order', (filter, ids) => {
    expect(filterPieces(CLOSET, filter).map((g) => g.id)).toEqual(ids);
  });

  it('keeps wishes on the wishlist only: out of every other filter and of the closet’s colours', () => {
    const wish = { ...piece('wish'), category: 'jeans', is_favorite: true, is_wish: true, colors_hex: ['#00ff00'] };
    const closet = [...CLOSET, wish];
    for (const filter of ['all', 'favorites', 'bottom']) expect(filterPieces(closet, filter).map((g) => g.id)).not.toContain('wish');
    expect(filterPieces(closet, 'wishlist').map((g) => g.id)).toEqual(['wish']);
    expect(countColors(closet)).toBe(countColors(CLOSET));
  });

  it('counts hues across the closet regardless of case, and without any colours', () => {
    expect(countColors(CLOSET)).toBe(3);
    expect(countColors([piece('a'), { ...piece('b'), colors_hex: undefined as unknown as string[] }])).toBe(0);
    // Two readings of one rust shirt are one hue, as on the palette screen.
    expect(countColors([{ ...piece('a'), colors_hex: ['#B94521'] }, { ...piece('b'), colors_hex: ['#b8451f', '#1a1612'] }])).toBe(2);
  });

  it.each([
    [{ uri: 'file:///a.png' }, 'image/png', 'garment.png'],
    [{ uri: 'file:///a.PNG' }, 'image/jpeg', 'garment.jpg'],
    [{ uri: 'file:///a.heic', mimeType: null, fileName: null }, 'image/jpeg', 'garment.jpg'],
    [{ uri: 'blob:http://x/1', mimeType: 'image/png' }, 'image/png', 'garment.png'],
    [{ uri: 'file:///a.png', mimeType: 'image/webp', fileName: 'IMG_1.webp' }, 'image/webp', 'IMG_1.webp'],
  ])('a picked %j is queued as %j named %j', (photo, mime, fileName) => {
    expect(pickedPhotoOf(photo)).toEqual({ uri: photo.uri, mime, fileName });
  });

  it.each([
    [1, 1, 'Added 1 of 1 piece'],
    [0, 1, 'Added 0 of 1 piece'],
    [1, 2, 'Added 1 of 2 pieces'],
    [2, 3, 'Added 2 of 3 pieces'],
    // Three pieces of one flat lay.
    [3, 1, 'Added 3 pieces'],
  ])('%i saved of %i reads %j', (saved, total, text) => expect(addedMessage(saved, total)).toBe(text));

  it.each([
    ['all', 'Your closet is open. Tap "Add piece" to import your first garment.'],
    ['favorites', 'Tap the heart on a piece to mark it as a favourite.'],
    ['top', 'No tops yet. Tap "Add piece" — it’ll land in this category.'],
    ['fullbody', 'No full body yet. Tap "Add piece" — it’ll land in this category.'],
    ['swim', 'No swim yet. Tap "Add piece" — it’ll land in this category.'],
    ['constructor', 'No pieces yet. Tap "Add piece" — it’ll land in this category.'],
  ])('the empty %j grid says %j', (filter, text) => expect(emptyMessage(filter)).toBe(text));

  it('staggers the first screenful only, and never makes a late cell wait', () => {
    expect([0, 1, 2, 7].map((i) => entranceDelay(i, 0))).toEqual([120, 180, 240, 540]);
    // The two-thousandth card waits no longer than the eighth.
    expect(entranceDelay(1999, 0)).toBe(540);
    // A card mounted by scrolling, long after the grid appeared, comes in at once.
    expect(entranceDelay(40, 5000)).toBe(0);
    expect(entranceDelay(3, 200)).toBe(100);
  });
});

describe('WardrobeScreen', () => {
  it('shows a spinner, no count and no hues until the closet arrives', async () => {
    let answer!: () => void;
    backend.on('GET', '/api/garments', () => new Promise((resolve) => (answer = () => resolve({ body: CLOSET }))));
    await openWardrobe(null);
    expect(screen.getByText('— YOUR CLOSET')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByLabelText('Loading your closet')).toBeTruthy();

    await act(async () => {
      while (!answer) await Promise.resolve();
      answer();
    });
    expect(screen.getByText('— YOUR CLOSET · 07')).toBeTruthy();
    expect(screen.getByText('3 hues')).toBeTruthy();
    expect(screen.queryByLabelText('Loading your closet')).toBeNull();
    // The first display's load and its first focus reload are one request: one load per launch.
    expect(gets()).toBe(1);
  });

  it('draws each card by the key rule: category key, colour, then name, brand or "Untitled"', async () => {
    await openWardrobe();
    expect(screen.getByText('T-SHIRT · WHITE')).toBeTruthy();
    expect(screen.getByText('White tee')).toBeTruthy();
    expect(screen.getByText('Levi’s')).toBeTruthy();
    expect(screen.getByText('Untitled')).toBeTruthy();
    expect(screen.getAllByText('PIECE')).toHaveLength(1);
    expect(screen.getByText('DRESS-SHOES · BROWN')).toBeTruthy();
  });

  it('filters by chip; the count keeps counting the whole closet', async () => {
    await openWardrobe();
    fireEvent.press(screen.getByRole('button', { name: 'Tops' }));
    expect(shownPieces()).toEqual(['tee', 'top']);
    expect(screen.getByRole('button', { name: 'Tops' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('— YOUR CLOSET · 07')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Accessories' }));
    expect(shownPieces()).toEqual([]);
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
    expect(screen.getByText('No accessories yet. Tap "Add piece" — it’ll land in this category.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    expect(shownPieces()).toHaveLength(7);
  });

  it('a heart turned off under "Favorites" leaves the grid at once and is patched; the card stays shut', async () => {
    backend.on('PATCH', '/api/garments/jeans', { body: {} });
    backend.on('PATCH', '/api/garments/bare', { body: {} });
    const app = await openWardrobe();
    fireEvent.press(screen.getByRole('button', { name: 'Favourites' }));
    expect(shownPieces()).toEqual(['jeans', 'dress']);
    await act(async () => {
      fireEvent.press(screen.getByTestId('heart-jeans'));
    });
    expect(shownPieces()).toEqual(['dress']);
    expect(backend.sentTo('PATCH', '/api/garments/jeans')[0].json()).toEqual({ is_favorite: false });
    expect(app.getPathname()).toBe('/');

    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('heart-bare'));
    });
    expect(screen.getByTestId('heart-bare').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('opens a piece and the quick-access collections by route', async () => {
    const app = await openWardrobe();
    expect(screen.getByText('Saved + new')).toBeTruthy();
    fireEvent.press(screen.getByTestId('piece-jeans'));
    expect(app.getPathname()).toBe('/items/jeans');
    act(() => router.back());
    fireEvent.press(screen.getByRole('button', { name: 'Palette' }));
    expect(app.getPathname()).toBe('/palette');
  });

  it('shows a failed load in the danger line, with the empty state when nothing loaded before', async () => {
    backend.on('GET', '/api/garments', { status: 500, text: 'Database is down' });
    await openWardrobe(null);
    await act(async () => {});
    expect(screen.getAllByText('Database is down')).toHaveLength(1);
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
    expect(screen.getByText('— YOUR CLOSET')).toBeTruthy();
  });

  it('mounts a few screens of cards, not the whole of a big closet', async () => {
    const big = Array.from({ length: 2000 }, (_, i) => piece(`p${i}`, { category: 'jeans', name: `Jeans ${i}` }));
    await openWardrobe(big);
    expect(screen.getByText('— YOUR CLOSET · 2000')).toBeTruthy();
    const mounted = shownPieces().length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(100);
  });
});

describe('adding', () => {
  it('says so when the photo library is refused, and opens nothing', async () => {
    jest.mocked(photoLibrary.requestAccess).mockResolvedValue(false);
    await openWardrobe();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add piece' }));
    });
    expect(toast.get()).toEqual({ message: 'Photo library access denied', tone: 'error' });
    expect(photoLibrary.pickImages).not.toHaveBeenCalled();
    expect(addQueue.get().queue).toHaveLength(0);
  });

  it('a cancelled or empty pick changes nothing', async () => {
    await openWardrobe();
    for (const answer of [null, []]) {
      jest.mocked(photoLibrary.pickImages).mockResolvedValueOnce(answer);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Add piece' }));
      });
    }
    expect(addQueue.get().queue).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Add piece' })).toBeTruthy();
    expect(toast.get().message).toBeNull();
  });

  it('queues the picks from "Tops" with "top", then toasts and reloads when pieces were saved', async () => {
    jest.mocked(photoLibrary.pickImages).mockResolvedValue([
      { uri: 'file:///a.png' },
      { uri: 'file:///b.jpg', mimeType: 'image/jpeg', fileName: 'IMG_2.jpg' },
      { uri: 'file:///c.PNG' },
    ]);
    await openWardrobe();
    fireEvent.press(screen.getByRole('button', { name: 'Tops' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add piece' }));
    });
    expect(photoLibrary.pickImages).toHaveBeenCalledWith({ quality: 0.92, multiple: true });
    expect(addQueue.get()).toMatchObject({
      defaultCategory: 'top',
      queue: [
        { uri: 'file:///a.png', mime: 'image/png', fileName: 'garment.png' },
        { uri: 'file:///b.jpg', mime: 'image/jpeg', fileName: 'IMG_2.jpg' },
        { uri: 'file:///c.PNG', mime: 'image/jpeg', fileName: 'garment.jpg' },
      ],
    });
    expect(screen.getByRole('button', { name: 'Adding…' })).toBeTruthy();
    // A tap while adding does nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Adding…' }));
    expect(photoLibrary.pickImages).toHaveBeenCalledTimes(1);

    const before = gets();
    await act(async () => {
      addQueue.next(1);
      addQueue.next(0);
      addQueue.next(1);
    });
    expect(toast.get()).toEqual({ message: 'Added 2 of 3 pieces', tone: 'success' });
    expect(gets()).toBe(before + 1);
    expect(screen.getByRole('button', { name: 'Add piece' })).toBeTruthy();
  });

  it('from "All" queues without a category; a run with nothing saved shows no toast and reloads nothing', async () => {
    jest.mocked(photoLibrary.pickImages).mockResolvedValue([{ uri: 'file:///d.jpg' }, { uri: 'file:///e.jpg' }]);
    await openWardrobe();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add piece' }));
    });
    expect(addQueue.get().defaultCategory).toBeUndefined();
    const before = gets();
    await act(async () => {
      addQueue.next(0);
      addQueue.next(0);
    });
    expect(toast.get().message).toBeNull();
    expect(gets()).toBe(before);
    expect(screen.getByRole('button', { name: 'Add piece' })).toBeTruthy();
  });
});

describe('grid rows', () => {
  it.each([
    // Widths of common phones, and the row pitch the browser lays the grid out at for them.
    [375, 263.6],
    [320, 231.0],
    [414, 286.8],
  ])('a list %i wide places rows %f apart, as they lay out', (width, laidOut) => {
    expect(gridRowHeight(width)).toBeCloseTo(laidOut, 0);
  });
});
