import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AddPieceHost } from '@/components/addPiece/AddPieceHost';
import { preferences } from '@/core/preferences';
import { imageColors } from '@/platform/imageColors';
import { toast } from '@/shell/toast';
import { addQueue, type PickedPhoto } from '@/stores/addQueue';
import { batchSummary } from '@/stores/importPhotos';
import { fakeBackend, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/imageColors', () => ({ imageColors: { getColors: jest.fn() } }));
jest.mock('@/platform/photoLibrary', () => ({
  photoUploadForm: jest.fn(async (uri: string) => {
    const form = new FormData();
    form.append('file', uri);
    return form;
  }),
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const CUT = '/api/uploads/photo?bg=remove&parts=1';
const BASE = 'http://localhost:8787';
let backend: ReturnType<typeof fakeBackend>;
let shot = 0;
const pick = (count: number): PickedPhoto[] =>
  Array.from({ length: count }, () => {
    shot += 1;
    return { uri: `file:///library/import-${shot}.jpg`, mime: 'image/jpeg', fileName: `IMG_${shot}.jpg` };
  });

const created = () => backend.sentTo('POST', '/api/garments').map((r) => r.json());
const mainButton = () => screen.getByRole('button', { name: /^Sav(e &|ing)/ });
const settle = () => act(async () => {});

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  let n = 0;
  backend.on('POST', '/api/garments', (req) => ({ status: 201, body: { id: `g${++n}`, ...req.json() } }));
  // The device never finds colours here: what shows came from the upload.
  jest.mocked(imageColors.getColors).mockImplementation(() => new Promise(() => {}));
  preferences.setKeepPhotos(false);
  toast.hide();
});

afterEach(() => addQueue.cancel());

function startRun(photos: PickedPhoto[], defaultCategory?: string) {
  const onComplete = jest.fn();
  render(<AddPieceHost />);
  act(() => addQueue.start(photos, { defaultCategory, onComplete }));
  return onComplete;
}

const piece = (url: string, suggested_category: string | null, colors_hex: string[] = []): Reply => ({
  status: 201,
  body: { url, suggested_category, colors_hex, parts: [{ url, suggested_category, colors_hex }] },
});

it('pre-selects the suggested category for the user to confirm, with the cut-out’s colours', async () => {
  backend.on('POST', CUT, piece('/media/cut.png', 'jeans', ['#3c64b4', '#1a1612']));
  const onComplete = startRun(pick(1));
  await settle();
  expect(screen.getByText('Looks like Jeans. Save to confirm, or pick another.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Jeans' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('swatch-#3c64b4')).toBeTruthy();
  // Nothing is saved until the user says so.
  expect(created()).toEqual([]);
  await act(async () => fireEvent.press(mainButton()));
  expect(created()).toEqual([
    { image_url: `${BASE}/media/cut.png`, category: 'jeans', name: 'Jeans', color: 'blue', tags: ['blue', 'ink'], colors_hex: ['#3c64b4', '#1a1612'] },
  ]);
  // One upload: the save used the photo uploaded as the sheet showed.
  expect(backend.sentTo('POST', CUT)).toHaveLength(1);
  expect(onComplete).toHaveBeenCalledWith(1, 1);
});

it('a category the user picks wins over the suggestion, and a run started from a category keeps it', async () => {
  backend.on('POST', CUT, piece('/media/a.png', 'jeans'), piece('/media/b.png', 'sneakers'));
  startRun(pick(1));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Shorts' }));
  expect(screen.queryByText(/^Looks like/)).toBeNull();
  await act(async () => fireEvent.press(mainButton()));
  expect(created()[0]).toMatchObject({ category: 'shorts' });

  // From the Tops filter, the user has said what the photos are: "top" stays chosen.
  startRun(pick(1), 'top');
  await settle();
  expect(screen.queryByText(/^Looks like/)).toBeNull();
  await act(async () => fireEvent.press(mainButton()));
  expect(created()[1]).toMatchObject({ image_url: `${BASE}/media/b.png`, category: 'top' });
});

it('turns a flat lay into one piece each: "3 pieces found", each kept or dropped', async () => {
  backend.on('POST', CUT, {
    status: 201,
    body: {
      url: '/media/lay.png',
      suggested_category: 'jeans',
      colors_hex: [],
      parts: [
        { url: '/media/p1.png', suggested_category: 'jeans', colors_hex: ['#3c64b4'] },
        { url: '/media/p2.png', suggested_category: 't-shirt', colors_hex: ['#b8451f'] },
        { url: '/media/p3.png', suggested_category: null, colors_hex: [] },
      ],
    },
  });
  const onComplete = startRun(pick(1));
  await settle();
  expect(screen.getByText('3 pieces found')).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Piece 3: Needs a category' }));
  expect(screen.getByRole('button', { name: 'Save 2 pieces' })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save 2 pieces' })));
  expect(created().map((g) => [g.image_url, g.category, g.color])).toEqual([
    [`${BASE}/media/p1.png`, 'jeans', 'blue'],
    [`${BASE}/media/p2.png`, 't-shirt', 'rust'],
  ]);
  expect(onComplete).toHaveBeenCalledWith(2, 1);
});

it('a found piece’s category can be changed, and one with no suggestion is not saved until it has one', async () => {
  backend.on('POST', CUT, {
    status: 201,
    body: {
      url: '/media/lay.png',
      suggested_category: 'jeans',
      colors_hex: [],
      parts: [
        { url: '/media/p1.png', suggested_category: 'jeans', colors_hex: ['#3c64b4'] },
        { url: '/media/p2.png', suggested_category: null, colors_hex: [] },
      ],
    },
  });
  startRun(pick(1));
  await settle();
  const save = () => screen.getByRole('button', { name: 'Save 2 pieces' });
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByText('Pick a category for the piece that needs one, or drop it.')).toBeTruthy();
  await act(async () => fireEvent.press(save()));
  expect(created()).toEqual([]);

  // The suggestion of piece 1 was wrong: shorts, not jeans. Its group opens on the suggestion.
  fireEvent.press(screen.getByRole('button', { name: 'Change the category of piece 1' }));
  fireEvent.press(screen.getByRole('button', { name: 'Shorts' }));
  expect(screen.getByRole('checkbox', { name: 'Piece 1: Shorts' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pick a category of piece 2' }));
  fireEvent.press(screen.getByRole('button', { name: /^Footwear/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Sneakers' }));
  expect(screen.queryByText(/^Pick a category for/)).toBeNull();
  await act(async () => fireEvent.press(save()));
  expect(created().map((g) => [g.image_url, g.category, g.name])).toEqual([
    [`${BASE}/media/p1.png`, 'shorts', 'Shorts'],
    [`${BASE}/media/p2.png`, 'sneakers', 'Sneakers'],
  ]);
});

it('"Save the rest with these suggestions" saves every photo left and lists them for a glance', async () => {
  backend.on(
    'POST',
    CUT,
    piece('/media/1.png', 'coat'),
    piece('/media/2.png', 'dress', ['#c83232']),
    piece('/media/3.png', null),
    piece('/media/4.png', 'boots'),
  );
  const onComplete = startRun(pick(4));
  await settle();
  // Not on the first photo: the user sees what the suggestions look like first.
  expect(screen.queryByRole('button', { name: 'Save the rest with these suggestions' })).toBeNull();
  await act(async () => fireEvent.press(mainButton()));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save the rest with these suggestions' })));
  await settle();

  expect(created().map((g) => g.category).sort()).toEqual(['boots', 'coat', 'dress', null].sort());
  expect(created().find((g) => g.category === 'dress')).toMatchObject({ color: 'red', name: 'Dress' });
  expect(onComplete).toHaveBeenCalledWith(4, 4);
  expect(toast.get()).toEqual({ message: '3 saved · 1 needs a category', tone: 'success' });
  expect(screen.getByText('3 saved · 1 needs a category')).toBeTruthy();
  expect(screen.getAllByText('Needs a category')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(screen.queryByText('3 saved · 1 needs a category')).toBeNull();
});

it('keeps photos as taken when the user says so', async () => {
  preferences.setKeepPhotos(true);
  backend.on('POST', '/api/uploads/photo', { status: 201, body: { url: '/media/as-taken.jpg' } });
  startRun(pick(1), 'coat');
  await settle();
  await act(async () => fireEvent.press(mainButton()));
  expect(backend.sentTo('POST', CUT)).toHaveLength(0);
  expect(created()[0]).toMatchObject({ image_url: `${BASE}/media/as-taken.jpg`, category: 'coat' });
});

it.each([
  [{ saved: 12, waiting: 0, needCategory: 2, failed: 0 }, '12 saved · 2 need a category'],
  [{ saved: 1, waiting: 0, needCategory: 1, failed: 0 }, '1 saved · 1 needs a category'],
  [{ saved: 3, waiting: 2, needCategory: 2, failed: 0 }, '5 saved · 2 need a category'],
  [{ saved: 4, waiting: 0, needCategory: 0, failed: 1 }, '4 saved · 1 couldn’t be saved'],
])('the summary of a quick save: %j', ({ saved, ...rest }, text) => {
  expect(batchSummary({ saved: Array.from({ length: saved }, (_, i) => ({ id: `g${i}`, image_url: '', colors_hex: [], is_favorite: false })), ...rest })).toBe(text);
});
