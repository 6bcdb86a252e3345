import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AddPieceHost, WAITING_SAVED } from '@/components/addPiece/AddPieceHost';
import { saveLabel } from '@/components/addPiece/AddPieceSheet';
import { imageColors } from '@/platform/imageColors';
import { overlay } from '@/shell/overlay';
import { toast } from '@/shell/toast';
import { addQueue, type PickedPhoto } from '@/stores/addQueue';
import { waitingPieces } from '@/stores/waitingPieces';
import { fakeBackend, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/imageColors', () => ({ imageColors: { getColors: jest.fn() } }));
// A piece kept for later keeps a copy of its photo in the app's documents.
jest.mock('@/platform/files', () => ({ ...jest.requireActual('@/platform/files'), keepPhotoForLater: jest.fn(async (uri: string) => uri) }));
jest.mock('@/platform/photoLibrary', () => ({
  photoUploadForm: jest.fn(async (uri: string) => {
    const form = new FormData();
    form.append('file', uri);
    return form;
  }),
}));

const getColors = jest.mocked(imageColors.getColors);
let backend: ReturnType<typeof fakeBackend>;
// Pieces are cut out at import unless the user keeps photos as taken.
const UPLOAD = '/api/uploads/photo?bg=remove&parts=1';
// Colour reports are remembered per photo for the whole run, so every test picks new photos.
let shot = 0;
const pick = (count: number): PickedPhoto[] =>
  Array.from({ length: count }, () => {
    shot += 1;
    return { uri: `file:///library/${shot}.jpg`, mime: 'image/jpeg', fileName: `IMG_${shot}.jpg` };
  });

/** Extractor replies held open until the test answers them, per photo. */
const extractions = new Map<string, (report: object) => void>();
const colorsArrive = (uri: string, report: object) =>
  act(async () => {
    while (!extractions.has(uri)) await Promise.resolve();
    extractions.get(uri)!(report);
  });

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  backend.on('POST', UPLOAD, { body: { url: '/media/up.jpg' } });
  backend.on('POST', '/api/garments', (req) => ({ status: 201, body: { id: 'g', ...req.json() } }));
  extractions.clear();
  getColors.mockReset();
  getColors.mockImplementation((uri) => new Promise((resolve) => extractions.set(uri, resolve as any)));
  toast.hide();
});

afterEach(() => addQueue.cancel());

function startRun(photos: PickedPhoto[], defaultCategory?: string) {
  const onComplete = jest.fn();
  render(<AddPieceHost />);
  act(() => addQueue.start(photos, { defaultCategory, onComplete }));
  return onComplete;
}

const mainButton = () => screen.getByRole('button', { name: /^Sav(e &|ing)/ });
const created = () => backend.sentTo('POST', '/api/garments').map((r) => r.json());

function chooseCategory(group: string, fine: string) {
  fireEvent.press(screen.getByRole('button', { name: group }));
  fireEvent.press(screen.getByRole('button', { name: fine }));
}

async function saveNow() {
  await act(async () => {
    fireEvent.press(mainButton());
  });
}

it.each([
  [false, 1, 3, 'Save & next'],
  [false, 2, 3, 'Save & next'],
  [false, 3, 3, 'Save & finish'],
  [false, 1, 1, 'Save & finish'],
  [true, 3, 3, 'Saving…'],
])('the main button while saving=%s on photo %i of %i reads %j', (saving, n, total, label) => {
  expect(saveLabel(saving, n, total)).toBe(label);
});

it('walks three photos from "All": counter, button text and enabling, saved names, completion', async () => {
  const photos = pick(3);
  const onComplete = startRun(photos);
  expect(overlay.get().open.size).toBe(1);

  expect(screen.getByText('ADDING 01 / 03')).toBeTruthy();
  expect(screen.getByText('What is this?')).toBeTruthy();
  // No category yet: disabled, and the placeholder is the example.
  expect(mainButton()).toBeDisabled();
  expect(screen.getByText('Save & next')).toBeTruthy();
  expect(screen.getByPlaceholderText('e.g. Office wool')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Jeans' })).toBeNull();
  expect(screen.getByText('9 options')).toBeTruthy();
  expect(screen.getAllByText('7 options')).toHaveLength(2);

  chooseCategory('Bottoms', 'Jeans');
  expect(mainButton()).toBeEnabled();
  expect(screen.getByPlaceholderText('Jeans')).toBeTruthy();
  await saveNow();

  expect(screen.getByText('ADDING 02 / 03')).toBeTruthy();
  expect(screen.getByText('Save & next')).toBeTruthy();
  // Every photo starts over: nothing chosen, nothing typed.
  expect(mainButton()).toBeDisabled();
  expect(screen.getByLabelText('Name').props.value).toBe('');
  chooseCategory('Footwear', 'Dress shoes');
  fireEvent.changeText(screen.getByLabelText('Name'), '  Oxford brogues ');
  await saveNow();

  expect(screen.getByText('ADDING 03 / 03')).toBeTruthy();
  expect(screen.getByText('Save & finish')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Skip' }));

  expect(onComplete).toHaveBeenCalledWith(2, 3);
  expect(screen.queryByText('What is this?')).toBeNull();
  expect(overlay.get().open.size).toBe(0);
  expect(created().map((body) => [body.category, body.name])).toEqual([
    ['jeans', 'Jeans'],
    ['dress-shoes', 'Oxford brogues'],
  ]);
  // Each photo is uploaded once, as it shows; the skipped one too (nothing is made of it).
  expect(backend.sentTo('POST', UPLOAD)).toHaveLength(3);
});

it('a run from "Tops" has "top" chosen: enabled at once, no card open, saved as "top"', async () => {
  startRun(pick(1), 'top');
  expect(screen.getByText('Save & finish')).toBeTruthy();
  expect(mainButton()).toBeEnabled();
  expect(screen.getByPlaceholderText('top')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'T-shirt' })).toBeNull();
  await saveNow();
  expect(created()).toEqual([expect.objectContaining({ category: 'top', name: 'top' })]);
});

it('opens cards by their headers; the card holding the choice stays open', () => {
  startRun(pick(1));
  const tops = () => screen.getByRole('button', { name: 'Tops' });
  fireEvent.press(tops());
  expect(screen.getByRole('button', { name: 'Hoodie' })).toBeTruthy();
  fireEvent.press(tops());
  expect(screen.queryByRole('button', { name: 'Hoodie' })).toBeNull();

  chooseCategory('Tops', 'Hoodie');
  fireEvent.press(screen.getByRole('button', { name: 'Swim' }));
  // Two open: the one opened and the one holding the choice, which its header cannot close.
  expect(screen.getByRole('button', { name: 'Swim shorts' })).toBeTruthy();
  fireEvent.press(tops());
  expect(screen.getByRole('button', { name: 'Hoodie' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Swim shorts' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Hoodie' }).props.accessibilityState).toMatchObject({ selected: true });
});

it('shows the colours when they arrive and saves with them', async () => {
  const [photo] = pick(1);
  startRun([photo], 'coat');
  expect(screen.getByLabelText('Finding colours')).toBeTruthy();
  await colorsArrive(photo.uri, { platform: 'ios', primary: '#b8451f', detail: '#1a1612', background: '', secondary: '' });
  expect(screen.queryByLabelText('Finding colours')).toBeNull();
  expect(screen.getByTestId('swatch-#b8451f')).toBeTruthy();
  expect(screen.getByTestId('swatch-#1a1612')).toBeTruthy();
  await saveNow();
  expect(created()[0]).toMatchObject({ color: 'rust', tags: ['rust', 'ink'], colors_hex: ['#b8451f', '#1a1612'] });
});

it('stops the spinner when no colours come (an app shell without the extractor) and saves without them', async () => {
  const [photo] = pick(1);
  getColors.mockImplementation(() => Promise.reject(new Error('no colour extractor in this build')));
  const onComplete = startRun([photo], 'coat');
  await act(async () => {});
  expect(screen.queryByLabelText('Finding colours')).toBeNull();
  expect(screen.queryByTestId('swatches')).toBeNull();
  await saveNow();
  expect(created()[0]).toMatchObject({ category: 'coat', color: null, tags: [], colors_hex: [] });
  expect(onComplete).toHaveBeenCalledWith(1, 1);
});

it('saves without colours when the user is quicker, and drops the late colours of a photo it has left', async () => {
  const [first, second] = pick(2);
  startRun([first, second], 'jeans');
  await saveNow();
  expect(created()[0]).toMatchObject({ color: null, tags: [], colors_hex: [] });

  expect(screen.getByText('ADDING 02 / 02')).toBeTruthy();
  await colorsArrive(first.uri, { platform: 'web', dominant: '#c83232' });
  expect(screen.queryByTestId('swatch-#c83232')).toBeNull();
  expect(screen.getByLabelText('Finding colours')).toBeTruthy();
  await colorsArrive(second.uri, { platform: 'web', dominant: '#5b6b4a' });
  expect(screen.getByTestId('swatch-#5b6b4a')).toBeTruthy();
});

it('a failed upload of the second photo shows its message, moves on, and the run counts two of three', async () => {
  backend.on(
    'POST',
    UPLOAD,
    { body: { url: '/media/1.jpg' } },
    // Refused as the photo shows, and again when the save tries once more.
    { status: 413, text: 'Photo is too large (max 15 MB)' },
    { status: 413, text: 'Photo is too large (max 15 MB)' },
    { body: { url: '/media/3.jpg' } },
  );
  const onComplete = startRun(pick(3), 'shirt');
  await saveNow();
  await saveNow();
  expect(toast.get()).toEqual({ message: 'Couldn’t upload photo: Photo is too large (max 15 MB)', tone: 'error' });
  expect(screen.getByText('ADDING 03 / 03')).toBeTruthy();
  await saveNow();
  expect(onComplete).toHaveBeenCalledWith(2, 3);
  expect(created()).toHaveLength(2);
});

it.each([
  [503, 'Cavelo is busy for a moment'],
  [502, 'Bad gateway'],
])('an upload answered %i keeps the piece on the phone to go later, instead of dropping it', async (status, text) => {
  backend.on('POST', UPLOAD, { status, text }, { status, text });
  const before = waitingPieces.get().pieces.length;
  const onComplete = startRun(pick(1), 'shirt');
  await saveNow();
  expect(toast.get()).toEqual({ message: WAITING_SAVED, tone: 'success' });
  expect(waitingPieces.get().pieces).toHaveLength(before + 1);
  expect(waitingPieces.get().pieces.at(-1)!.details).toMatchObject({ category: 'shirt' });
  expect(onComplete).toHaveBeenCalledWith(1, 1);
  expect(created()).toEqual([]);
});

it('moves a photo on exactly once when Skip, close or back come while its save is running', async () => {
  let answerUpload!: (reply: Reply) => void;
  backend.on('POST', UPLOAD, () => new Promise<Reply>((resolve) => (answerUpload = resolve)));
  const onComplete = startRun(pick(2), 'belt');

  await act(async () => {
    fireEvent.press(mainButton());
  });
  expect(screen.getByText('Saving…')).toBeTruthy();
  expect(mainButton()).toBeDisabled();
  // Skip and close stay enabled, but the photo is already on its way.
  fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.getByText('ADDING 01 / 02')).toBeTruthy();

  await act(async () => {
    while (!answerUpload) await Promise.resolve();
    answerUpload({ body: { url: '/media/late.jpg' } });
  });
  expect(screen.getByText('ADDING 02 / 02')).toBeTruthy();
  expect(screen.getByText('Save & finish')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onComplete).toHaveBeenCalledTimes(1);
  expect(onComplete).toHaveBeenCalledWith(1, 2);
});

it('skipping every photo ends the run with nothing saved', () => {
  const onComplete = startRun(pick(2));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
  expect(onComplete).toHaveBeenCalledWith(0, 2);
  expect(backend.sentTo('POST', '/api/garments')).toHaveLength(0);
  expect(toast.get().message).toBeNull();
});

it('a photo whose piece could not be created says so and counts as not saved', async () => {
  backend.on('POST', UPLOAD, { body: { url: '/media/x.jpg' } });
  const onComplete = startRun(pick(1), 'hat');
  backend.on('POST', '/api/garments', { status: 400, text: 'Unknown category' });
  await saveNow();
  expect(toast.get()).toEqual({ message: 'Photo uploaded but couldn’t save: Unknown category', tone: 'error' });
  expect(onComplete).toHaveBeenCalledWith(0, 1);
});
