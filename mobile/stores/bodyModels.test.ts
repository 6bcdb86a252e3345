import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  POSES,
  addFacePhoto,
  facePhotosOf,
  poseText,
  removeFacePhoto,
  useBodyModels,
  type BodyModel,
} from '@/stores/bodyModels';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

let backend: ReturnType<typeof fakeBackend>;

const body = (id: string, extra: Partial<BodyModel> = {}): BodyModel => ({
  id,
  name: `Body ${id}`,
  image_url: `/media/${id}.jpg`,
  is_self: false,
  is_favorite: false,
  ...extra,
});

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
});

describe('useBodyModels', () => {
  it('an add before the first load lands yields a list of one, and the older load keeps it first', async () => {
    const first = heldReply();
    backend.on('GET', '/api/body-models', first.answer);
    backend.on('POST', '/api/body-models', (req) => ({ status: 201, body: { ...body('new'), ...req.json() } }));
    const { result } = renderHook(() => useBodyModels());

    let created!: BodyModel;
    await act(async () => {
      created = await result.current.add('Me', 'http://localhost:8787/media/me.jpg', true);
    });
    expect(backend.sentTo('POST', '/api/body-models')[0].json()).toEqual({
      name: 'Me',
      image_url: 'http://localhost:8787/media/me.jpg',
      is_self: true,
    });
    expect(created).toMatchObject({ id: 'new', name: 'Me', is_self: true });
    expect(result.current.data?.map((m) => m.id)).toEqual(['new']);

    // The load left before the add: the new body stays, above what the load brought.
    await first.release({ body: [body('a'), body('b')] });
    expect(result.current.data?.map((m) => m.id)).toEqual(['new', 'a', 'b']);
  });

  it('an add goes first in a loaded list, is_self false unless given; a refused add changes nothing', async () => {
    backend.on('GET', '/api/body-models', { body: [body('a')] });
    backend.on(
      'POST',
      '/api/body-models',
      (req) => ({ status: 201, body: { ...body('c'), ...req.json() } }),
      { status: 400, text: 'That photo is not yours' },
    );
    const { result } = renderHook(() => useBodyModels());
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    await act(() => result.current.add('Body 2', 'http://x/media/2.jpg').then(() => undefined));
    expect(backend.sentTo('POST', '/api/body-models')[0].json().is_self).toBe(false);
    expect(result.current.data?.map((m) => m.id)).toEqual(['c', 'a']);

    await act(async () => {
      await expect(result.current.add('Body 3', 'http://x/media/3.jpg')).rejects.toThrow('That photo is not yours');
    });
    expect(result.current.data?.map((m) => m.id)).toEqual(['c', 'a']);
  });

  it('a refused favourite shows at once, then the reload (busy) brings the backend value back', async () => {
    const reload = heldReply();
    backend.on('GET', '/api/body-models', { body: [body('a')] }, reload.answer);
    backend.on('PATCH', '/api/body-models/a', { status: 422, text: 'nope' });
    const { result } = renderHook(() => useBodyModels());
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    let patching!: Promise<void>;
    act(() => {
      patching = result.current.patch('a', { is_favorite: true });
    });
    expect(result.current.data?.[0].is_favorite).toBe(true);
    await act(() => patching);
    expect(backend.sentTo('PATCH', '/api/body-models/a')[0].json()).toEqual({ is_favorite: true });
    expect(result.current.busy).toBe(true);
    await reload.release({ body: [body('a')] });
    expect(result.current).toMatchObject({ busy: false, data: [{ id: 'a', is_favorite: false }] });
  });

  it('remove drops the body at once and sends the delete', async () => {
    backend.on('GET', '/api/body-models', { body: [body('a'), body('b')] });
    backend.on('DELETE', '/api/body-models/a', { status: 204 });
    const { result } = renderHook(() => useBodyModels());
    await waitFor(() => expect(result.current.data).toHaveLength(2));
    await act(() => result.current.remove('a'));
    expect(result.current.data?.map((m) => m.id)).toEqual(['b']);
    expect(backend.sentTo('DELETE', '/api/body-models/a')).toHaveLength(1);
    expect(backend.sentTo('GET', '/api/body-models')).toHaveLength(1);
  });
});

describe('face photos', () => {
  it('an absent list counts as none; add and remove address the body and the zero-based position', async () => {
    expect(facePhotosOf(body('a'))).toEqual([]);
    expect(facePhotosOf(body('a', { face_photo_urls: ['http://x/f.jpg'] }))).toEqual(['http://x/f.jpg']);

    backend.on('POST', '/api/body-models/a/face-photos', { status: 201, body: {} });
    backend.on('DELETE', '/api/body-models/a/face-photos/0', { status: 204 });
    await addFacePhoto('a', 'http://x/f.jpg');
    await removeFacePhoto('a', 0);
    expect(backend.sentTo('POST', '/api/body-models/a/face-photos')[0].json()).toEqual({ image_url: 'http://x/f.jpg' });
    expect(backend.sentTo('DELETE', '/api/body-models/a/face-photos/0')).toHaveLength(1);
  });
});

describe('POSES', () => {
  it('holds the six presets in chip order; a chip sends its text, Auto sends none', () => {
    expect(POSES.map((p) => p.id)).toEqual(['natural', 'walking', 'pockets', 'overshoulder', 'editorial', 'leaning']);
    expect(poseText('pockets')).toBe('standing front, both hands in pockets, slight smile');
    expect(poseText(null)).toBeUndefined();
    expect(poseText('dancing')).toBeUndefined();
  });
});
