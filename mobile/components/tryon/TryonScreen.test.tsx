import { Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import TryonScreen from '@/screens/(tabs)/tryon';
import {
  chosenPieces,
  generateButton,
  newBodyName,
  outfitTitle,
  piecesLine,
  togglePiece,
} from '@/components/tryon/rules';
import { piecesCaption } from '@/components/tryon/CombosRow';
import { photoLibrary, photoUploadForm } from '@/platform/photoLibrary';
import { overlay } from '@/shell/overlay';
import { toast } from '@/shell/toast';
import type { BodyModel } from '@/stores/bodyModels';
import type { Garment } from '@/stores/garments';
import type { Outfit } from '@/stores/outfits';
import { tryonDraft, type Tryon } from '@/stores/tryons';
import { refreshMe } from '@/core/account';
import { resetGenerator } from '@/stores/generator';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/photoLibrary', () => ({
  photoLibrary: { requestAccess: jest.fn(), pickImages: jest.fn() },
  photoUploadForm: jest.fn(),
}));

const BASE = 'http://localhost:8787';

const piece = (id: string, extra: Partial<Garment> = {}): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  category: null,
  name: null,
  colors_hex: [],
  is_favorite: false,
  ...extra,
});
const bodyModel = (id: string, name: string, extra: Partial<BodyModel> = {}): BodyModel => ({
  id,
  name,
  image_url: `/media/${id}.jpg`,
  is_self: false,
  is_favorite: false,
  ...extra,
});
const combo = (id: string, name: string, garment_ids: string[]): Outfit => ({ id, name, garment_ids, is_favorite: false });
const job = (id: string, status: string): Tryon => ({
  id,
  status,
  result_url: status === 'succeeded' ? `/media/result-${id}.png` : null,
  created_at: '2026-12-23T10:00:00Z',
});

const CLOSET = [piece('g1', { name: 'Denim jacket', category: 'jacket' }), piece('g2', { category: 'jeans' })];

let backend: ReturnType<typeof fakeBackend>;
const stub = (label: string) => () => <Text>{label}</Text>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
  backend.on('GET', '/api/me', { body: { credits: 4 } });
  jest.mocked(photoLibrary.requestAccess).mockReset().mockResolvedValue(true);
  jest.mocked(photoLibrary.pickImages).mockReset();
  jest.mocked(photoUploadForm).mockReset().mockImplementation(async (uri) => {
    const form = new FormData();
    form.append('file', uri);
    return form;
  });
  toast.hide();
  tryonDraft.consume();
});

async function openTryon({
  bodies = [] as BodyModel[],
  closet = [] as Garment[],
  combos = [] as Outfit[],
} = {}) {
  backend.on('GET', '/api/body-models', { body: bodies });
  backend.on('GET', '/api/garments', { body: closet });
  backend.on('GET', '/api/outfits', { body: combos });
  const app = renderRouter(
    {
      // A stack, as in the app: the try-on screen stays alive under the screens it opens.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      tryon: TryonScreen,
      models: stub('bodies screen'),
      feed: stub('refer screen'),
      credits: stub('get credits screen'),
      'tryons/[id]': stub('try-on detail'),
    },
    { initialUrl: '/tryon' },
  );
  await settle();
  return app;
}

async function settle() {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const generate = () => screen.getByRole('button', { name: /^(Pick|Generat)/ });
const title = () => screen.getByRole('header', { name: /^See it on/ });

describe('rules', () => {
  it.each([
    [false, 0, null, 'Pick or upload a body first', false],
    [false, 2, 'succeeded', 'Pick or upload a body first', false],
    [true, 0, 'running', 'Pick at least one piece', false],
    [true, 1, 'queued', 'Generating…', false],
    [true, 1, 'running', 'Generating…', false],
    [true, 1, 'succeeded', 'Generate again', true],
    [true, 1, null, 'Generate try-on', true],
    [true, 3, 'failed', 'Generate try-on', true],
    [true, 3, 'refunded', 'Generate try-on', true],
  ])('body %p, %p pieces, status %p: %j, enabled %p', (hasBody, pieces, status, label, enabled) => {
    expect(generateButton(hasBody, pieces, status)).toEqual({ label, enabled });
  });

  it.each([
    [null, 'Me', true],
    [[], 'Me', true],
    [[bodyModel('a', 'Me')], 'Body 2', false],
    [[bodyModel('a', 'Me'), bodyModel('b', 'Sam')], 'Body 3', false],
  ])('a new body with %j loaded is %j, own body %p', (list, name, isSelf) => {
    expect(newBodyName(list)).toEqual({ name, isSelf });
  });

  it('pieces that are gone are counted and kept, not named', () => {
    const chosen = chosenPieces(['g2', 'gone', 'g1'], CLOSET);
    expect(chosen.map((g) => g.id)).toEqual(['g2', 'g1']);
    expect(piecesLine(chosen)).toBe('Jeans · Denim jacket');
    expect(piecesLine(chosenPieces(['gone'], CLOSET))).toBe('Multi-select from your closet');
    expect(chosenPieces(['g1'], null)).toEqual([]);
    expect(outfitTitle(3)).toBe('Outfit · 3 pieces');
    expect(outfitTitle(1)).toBe('Outfit · 1 piece');
    expect(outfitTitle(0)).toBe('Outfit');
    expect(piecesLine(chosenPieces(['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'].map((id) => piece(id, { name: id }))))).toBe(
      'a · b · c',
    );
  });

  it('a tap adds a piece at the end or takes it out; a combo of one piece reads 01 PIECES', () => {
    expect(togglePiece(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(togglePiece(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(piecesCaption({ garment_ids: ['x'] })).toBe('01 PIECES');
    expect(piecesCaption({ garment_ids: Array.from({ length: 12 }, (_, i) => `g${i}`) })).toBe('12 PIECES');
  });
});

describe('TryonScreen', () => {
  it('a new user sees the demo slider and cannot generate yet', async () => {
    await openTryon();
    expect(screen.getByText('— TRY-ON · LIVE')).toBeTruthy();
    expect(title()).toHaveTextContent('See it on you.');
    expect(screen.getByTestId('before-after')).toBeTruthy();
    expect(screen.getByText('Demo preview — slide to compare. Tap a body below to switch.')).toBeTruthy();
    expect(screen.getByText('Add a piece in Wardrobe to start.')).toBeTruthy();
    expect(screen.queryByText('Load a saved combo')).toBeNull();
    expect(generate()).toHaveTextContent('Pick or upload a body first');
    expect(generate()).toBeDisabled();

    // An empty closet: the pieces tile takes no tap.
    press(/^Pieces, Pieces, /);
    expect(screen.queryByText('Pieces · 0 selected')).toBeNull();
    expect(overlay.get().open.size).toBe(0);
  });

  it('selects the first saved body until the user chooses; the demo tile then keeps the sample preview', async () => {
    await openTryon({ bodies: [bodyModel('a', 'Ana', { is_self: true }), bodyModel('b', 'Ben')] });
    expect(title()).toHaveTextContent('See it on Ana.');
    expect(screen.getByTestId('stage-picture').props.source).toEqual([{ uri: `${BASE}/media/a.jpg` }]);
    expect(screen.getByText('Showing “Ana”. Pick pieces below to try them on.')).toBeTruthy();

    press(/^Body, /);
    expect(overlay.get().open.size).toBe(1);
    expect(screen.getByText('Choose a body')).toBeTruthy();
    press('Demo, Sample preview');
    expect(overlay.get().open.size).toBe(0);
    await settle();
    expect(title()).toHaveTextContent('See it on you.');
    expect(screen.getByTestId('before-after')).toBeTruthy();

    press(/^Demo, Demo, /);
    press('Ben');
    expect(title()).toHaveTextContent('See it on Ben.');
  });

  it('uploads a first body as "Me", the next as "Body {n}", and selects each', async () => {
    jest.mocked(photoLibrary.pickImages).mockResolvedValue([{ uri: 'blob:one', mimeType: null, fileName: null }]);
    backend.on('POST', '/api/uploads/photo', { body: { url: '/media/up.jpg' } });
    let n = 0;
    backend.on('POST', '/api/body-models', (req) => ({ status: 201, body: { ...bodyModel(`new${++n}`, ''), ...req.json() } }));
    await openTryon();

    press(/^Demo, Demo, /);
    await act(async () => press('New body'));
    await settle();
    expect(photoLibrary.pickImages).toHaveBeenCalledWith({ quality: 0.92, multiple: false });
    expect(photoUploadForm).toHaveBeenCalledWith('blob:one', 'body.jpg', 'image/jpeg');
    expect(backend.sentTo('POST', '/api/body-models')[0].json()).toEqual({
      name: 'Me',
      image_url: `${BASE}/media/up.jpg`,
      is_self: true,
    });
    expect(toast.get()).toEqual({ message: 'Saved “Me”', tone: 'success' });
    expect(title()).toHaveTextContent('See it on Me.');
    // The sheet stays open for the upload.
    expect(screen.getByText('Choose a body')).toBeTruthy();

    await act(async () => press('New body'));
    await settle();
    expect(backend.sentTo('POST', '/api/body-models')[1].json()).toMatchObject({ name: 'Body 2', is_self: false });
    expect(title()).toHaveTextContent('See it on Body 2.');
  });

  it.each([
    ['access refused', { granted: false }, 'Photo library access denied'],
    ['the upload refused', { upload: { status: 413, text: 'Photo is too large (max 15 MB)' } }, 'Photo is too large (max 15 MB)'],
    ['the upload without a message', { upload: { status: 500, text: '', statusText: '' } }, 'Upload failed'],
  ])('a new body with %s shows an error toast and keeps the selection', async (_name, setup, message) => {
    const { granted = true, upload } = setup as { granted?: boolean; upload?: object };
    jest.mocked(photoLibrary.requestAccess).mockResolvedValue(granted);
    jest.mocked(photoLibrary.pickImages).mockResolvedValue([{ uri: 'blob:one' }]);
    backend.on('POST', '/api/uploads/photo', upload ?? { body: { url: '/media/up.jpg' } });
    await openTryon();
    press(/^Demo, Demo, /);
    await act(async () => press('New body'));
    await settle();
    expect(toast.get()).toEqual({ message, tone: 'error' });
    expect(backend.sentTo('POST', '/api/body-models')).toHaveLength(0);
    expect(screen.getByText('NEW BODY')).toBeTruthy();
  });

  it('takes handed-over pieces on every focus and sends every id, also those that no longer resolve', async () => {
    jest.useFakeTimers();
    try {
      tryonDraft.set(['g1', 'gone', 'g2']);
      backend.on('POST', '/api/tryons', { status: 201, body: job('t1', 'queued') });
      backend.on('GET', '/api/tryons/t1', { body: job('t1', 'running') });
      await openTryon({ bodies: [bodyModel('a', 'Ana')], closet: CLOSET });

      expect(tryonDraft.get().garmentIds).toBeNull();
      expect(screen.getByText('Outfit · 3 pieces')).toBeTruthy();
      expect(screen.getByText('3 chosen')).toBeTruthy();
      expect(screen.getByText('Denim jacket · Jeans')).toBeTruthy();

      // Handed over while the screen exists: taken when the tab is shown again.
      act(() => router.push('/models'));
      act(() => tryonDraft.set(['g2']));
      act(() => router.back());
      await settle();
      expect(screen.getByText('Outfit · 1 piece')).toBeTruthy();
      expect(tryonDraft.get().garmentIds).toBeNull();

      act(() => tryonDraft.set(['g1', 'gone', 'g2']));
      act(() => router.push('/models'));
      act(() => router.back());
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Walking' }));
      await act(async () => fireEvent.press(generate()));
      await settle();
      expect(backend.sentTo('POST', '/api/tryons')[0].json()).toEqual({
        body_model_id: 'a',
        garment_ids: ['g1', 'gone', 'g2'],
        pose: 'walking toward camera, mid-stride, casual confidence',
        face_consistency: true,
        high_res: true,
      });
      // The job is polled while the screen is there; unmounted with the job still running, its
      // poll goes with it.
      await act(async () => jest.advanceTimersByTime(1500));
      await settle();
      expect(backend.sentTo('GET', '/api/tryons/t1')).toHaveLength(1);
      screen.unmount();
      await act(async () => jest.advanceTimersByTime(15000));
      expect(backend.sentTo('GET', '/api/tryons/t1')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a re-try hands over its body and pose with its pieces: the same try-on, ready to start again', async () => {
    await openTryon({ bodies: [bodyModel('a', 'Ana'), bodyModel('b', 'Bea')], closet: CLOSET });
    expect(title()).toHaveTextContent('See it on Ana.');
    fireEvent.press(screen.getByRole('button', { name: 'Walking' }));

    act(() => router.push('/models'));
    act(() => tryonDraft.set(['g2'], { bodyModelId: 'b', pose: 'standing front, both hands in pockets, slight smile' }));
    act(() => router.back());
    await settle();
    expect(title()).toHaveTextContent('See it on Bea.');
    expect(screen.getByText('Outfit · 1 piece')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hands in pockets' })).toBeSelected();
    expect(generate()).toHaveTextContent('Generate try-on');

    // A try-on made without a pose comes back on "Auto".
    act(() => router.push('/models'));
    act(() => tryonDraft.set(['g1'], { bodyModelId: 'a', pose: null }));
    act(() => router.back());
    await settle();
    expect(title()).toHaveTextContent('See it on Ana.');
    expect(screen.getByRole('button', { name: 'Auto' })).toBeSelected();
  });

  it('generates: the overlay while the job runs, then the result on the stage and the next moves', async () => {
    jest.useFakeTimers();
    try {
      tryonDraft.set(['g1']);
      backend.on('POST', '/api/tryons', { status: 201, body: job('t1', 'queued') });
      backend.on('GET', '/api/tryons/t1', { body: job('t1', 'running') }, { body: job('t1', 'succeeded') });
      const app = await openTryon({ bodies: [bodyModel('a', 'Ana')], closet: CLOSET });
      expect(generate()).toHaveTextContent('Generate try-on');

      await act(async () => fireEvent.press(generate()));
      await settle();
      // Auto sends no pose at all.
      expect(backend.sentTo('POST', '/api/tryons')[0].json()).not.toHaveProperty('pose');
      expect(screen.getByText('— TRY-ON · QUEUED')).toBeTruthy();
      expect(screen.getByTestId('generation-overlay')).toBeTruthy();
      expect(screen.getByText('ANALYSING POSE')).toBeTruthy();
      expect(generate()).toHaveTextContent('Generating…');
      expect(generate()).toBeDisabled();

      await act(async () => jest.advanceTimersByTime(1500));
      await settle();
      expect(screen.getByText('— TRY-ON · RUNNING')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1500));
      await settle();
      expect(screen.getByText('— TRY-ON · SUCCEEDED')).toBeTruthy();
      expect(screen.queryByTestId('generation-overlay')).toBeNull();
      expect(screen.getByTestId('stage-picture').props.source).toEqual([{ uri: `${BASE}/media/result-t1.png` }]);
      expect(screen.getByText('Result on “Ana”.')).toBeTruthy();
      expect(generate()).toHaveTextContent('Generate again');
      expect(screen.getByText('— NEXT MOVES')).toBeTruthy();
      expect(screen.getByText('1 saved')).toBeTruthy();

      press('View result');
      await settle();
      expect(screen.getByText('try-on detail')).toBeTruthy();
      expect(app.getPathname()).toBe('/tryons/t1');
    } finally {
      jest.useRealTimers();
    }
  });

  it('after a success, the demo tile shows the sample before picture against the result', async () => {
    jest.useFakeTimers();
    try {
      tryonDraft.set(['g1']);
      backend.on('POST', '/api/tryons', { status: 201, body: job('t1', 'succeeded') });
      backend.on('GET', '/api/tryons/t1', { body: job('t1', 'succeeded') });
      await openTryon({ bodies: [bodyModel('a', 'Ana')], closet: CLOSET });
      await act(async () => fireEvent.press(generate()));
      await settle();
      press('Switch body');
      press('Demo, Sample preview');
      await settle();
      const pictures = screen.getByTestId('before-after').findAll((node) => node.props.contentFit === 'cover' && node.props.source);
      const sources = [...new Set(pictures.map((p) => JSON.stringify([p.props.source].flat()[0])))];
      // The sample before picture (an app asset) and the result as the after picture.
      expect(sources).toHaveLength(2);
      expect(sources[0]).toContain('assets/demo/before.jpg');
      expect(sources[1]).toContain(`${BASE}/media/result-t1.png`);
      // "Try another outfit" clears the pieces and opens the picker.
      press('Try another outfit');
      expect(screen.getByText('Pieces · 0 selected')).toBeTruthy();
      expect(generate()).toHaveTextContent('Pick or upload a body first');
    } finally {
      jest.useRealTimers();
    }
  });

  it('words follow what the server makes, and the last answer speaks on a launch without a network', async () => {
    const PREVIEW_SUB = 'Pick a body, choose what to wear. A preview lays your pieces on the photo.';
    const PREVIEW_POSE = 'Previews keep the body as photographed; a pose is kept with the try-on for later.';
    backend.on('GET', '/api/auth/methods', { body: { dev: true, code: false, generator: { label: 'Offline preview', ai: false } } });
    await openTryon();
    expect(screen.getByText(PREVIEW_SUB)).toBeTruthy();
    expect(screen.getByText(PREVIEW_POSE)).toBeTruthy();
    screen.unmount();

    resetGenerator();
    backend.on('GET', '/api/auth/methods', async () => {
      throw new TypeError('Failed to fetch');
    });
    await openTryon();
    expect(screen.getByText(PREVIEW_SUB)).toBeTruthy();
    expect(screen.queryByText(/AI repaints|Tells the AI/)).toBeNull();
  });

  it.each([
    ['a model, at a credit a picture: the sheet opens without asking the server', true],
    ['free previews: the start goes to the server as ever', false],
  ])('at a known balance of 0, where the server runs %s', async (_, ai) => {
    tryonDraft.set(['g1']);
    backend.on('GET', '/api/auth/methods', { body: { dev: true, code: false, generator: { label: ai ? 'gpt-image-2' : 'Offline preview', ai } } });
    backend.on('GET', '/api/me', { body: { credits: 0 } });
    await act(async () => {
      await refreshMe();
    });
    try {
      backend.on('POST', '/api/tryons', ai ? { status: 500, text: 'should not be asked' } : { status: 201, body: job('t1', 'queued') });
      const app = await openTryon({ bodies: [bodyModel('a', 'Ana')], closet: CLOSET });
      await act(async () => fireEvent.press(generate()));
      await settle();
      if (!ai) {
        expect(backend.sentTo('POST', '/api/tryons')).toHaveLength(1);
        expect(screen.queryByText('Need a top-up.')).toBeNull();
        return;
      }
      expect(screen.getByText('Need a top-up.')).toBeTruthy();
      expect(backend.sentTo('POST', '/api/tryons')).toHaveLength(0);
      press('Top up');
      await settle();
      expect(app.getPathname()).toBe('/credits');
    } finally {
      // The account store lives for the whole run: later tests start from a balance again.
      backend.on('GET', '/api/me', { body: { credits: 4 } });
      await act(async () => {
        await refreshMe();
      });
    }
  });

  it('a start refused for credits opens the sheet; its buttons lead to Refer and to Get credits', async () => {
    tryonDraft.set(['g1']);
    backend.on('POST', '/api/tryons', { status: 402, text: 'Out of credits' });
    const app = await openTryon({ bodies: [bodyModel('a', 'Ana')], closet: CLOSET });
    await act(async () => fireEvent.press(generate()));
    await settle();
    expect(screen.getByText('Need a top-up.')).toBeTruthy();
    expect(screen.queryByText('Out of credits')).toBeNull();
    // It is not a sheet of the overlay registry: the tab bar stays.
    expect(overlay.get().open.size).toBe(0);

    // The card is modal to screen readers; the backdrop is there for a tap beside it.
    fireEvent.press(screen.getByTestId('credits-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Need a top-up.')).toBeNull();

    await act(async () => fireEvent.press(generate()));
    await settle();
    press('Top up');
    await settle();
    expect(app.getPathname()).toBe('/credits');
    act(() => router.back());
    await settle();
    expect(screen.queryByText('Need a top-up.')).toBeNull();
    expect(screen.getByText('Outfit · 1 piece')).toBeTruthy();

    await act(async () => fireEvent.press(generate()));
    await settle();
    press('Refer a friend');
    await settle();
    expect(app.getPathname()).toBe('/feed');
  });

  it('another refused start shows its message under the stage until the next start', async () => {
    tryonDraft.set(['g1']);
    backend.on('POST', '/api/tryons', { status: 400, text: 'That body is gone' }, { status: 201, body: job('t2', 'queued') });
    backend.on('GET', '/api/tryons/t2', { body: job('t2', 'running') });
    await openTryon({ bodies: [bodyModel('a', 'Ana')], closet: CLOSET });
    await act(async () => fireEvent.press(generate()));
    await settle();
    expect(screen.getByText('That body is gone')).toBeTruthy();
    await act(async () => fireEvent.press(generate()));
    await settle();
    expect(screen.queryByText('That body is gone')).toBeNull();
    screen.unmount();
  });

  it('picks pieces in the sheet and loads a saved combo in place of the selection', async () => {
    await openTryon({
      bodies: [bodyModel('a', 'Ana')],
      closet: CLOSET,
      combos: [combo('c1', 'Office', ['g2', 'g1'])],
    });
    expect(screen.getByText('1 saved')).toBeTruthy();

    press(/^Pieces, Pieces, /);
    expect(screen.getByText('Pieces · 0 selected')).toBeTruthy();
    press('JEANS');
    press('Denim jacket');
    expect(screen.getByText('Pieces · 2 selected')).toBeTruthy();
    expect(screen.getAllByTestId('picked-dot')).toHaveLength(2);
    press('Denim jacket');
    expect(screen.getByText('Pieces · 1 selected')).toBeTruthy();
    press('Done');
    expect(overlay.get().open.size).toBe(0);
    expect(screen.getByText('Outfit · 1 piece')).toBeTruthy();

    press(/^Combo, /);
    expect(screen.getByText('02 PIECES')).toBeTruthy();
    press('Office');
    expect(toast.get()).toEqual({ message: 'Loaded combo: Office', tone: 'info' });
    expect(screen.getByText('Outfit · 2 pieces')).toBeTruthy();
    expect(screen.getByText('Jeans · Denim jacket')).toBeTruthy();
  });
});
