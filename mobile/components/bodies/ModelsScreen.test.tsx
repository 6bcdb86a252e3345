import { Alert, Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import ModelsScreen from '@/screens/models';
import { canSaveModel, metaChanges, modelsEyebrow } from '@/components/bodies/rules';
import { photoLibrary, photoUploadForm } from '@/platform/photoLibrary';
import { overlay } from '@/shell/overlay';
import { toast } from '@/shell/toast';
import type { BodyModel } from '@/stores/bodyModels';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import { NOT_A_PHOTO } from '@/core/photoFormat';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/photoLibrary', () => ({
  photoLibrary: { requestAccess: jest.fn(), pickImages: jest.fn(), readHead: jest.fn() },
  photoUploadForm: jest.fn(),
}));

const BASE = 'http://localhost:8787';
const LIST = '/api/body-models';
const UPLOAD = '/api/uploads/photo';
let backend: ReturnType<typeof fakeBackend>;

const body = (id: string, name: string, extra: Partial<BodyModel> = {}): BodyModel => ({
  id,
  name,
  image_url: `/media/${id}.jpg`,
  is_self: false,
  is_favorite: false,
  ...extra,
});
const faces = (n: number) => Array.from({ length: n }, (_, i) => `/media/face-${i}.jpg`);

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
  jest.mocked(photoLibrary.requestAccess).mockReset().mockResolvedValue(true);
  jest.mocked(photoLibrary.pickImages)
    .mockReset()
    .mockResolvedValue([{ uri: 'file:///library/1.jpg', mimeType: 'image/png', fileName: 'IMG_1.png' }]);
  // A JPEG's first bytes, unless a test says otherwise.
  jest.mocked(photoLibrary.readHead).mockReset().mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  jest.mocked(photoUploadForm).mockReset().mockImplementation(async (uri, name, type) => {
    const form = new FormData();
    form.append('file', `${uri}|${name}|${type}`);
    return form;
  });
  toast.hide();
  overlay.reset();
});

async function settle() {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
}

/** What the backend answers for the list now; a test changes it to what a later reload finds. */
let onServer: BodyModel[] = [];

async function openModels(list: BodyModel[]) {
  onServer = list;
  backend.on('GET', LIST, () => ({ body: onServer }));
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>try-on</Text>,
      models: ModelsScreen,
    },
    { initialUrl: '/models' },
  );
  await settle();
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const saveModel = () => screen.getByRole('button', { name: /^(Save model|Saving…)$/ });
const disabled = (el: { props: any }) => !!el.props.accessibilityState?.disabled;
const listed = () => screen.queryAllByTestId(/^model-/).map((el) => el.props.testID);

describe('rules', () => {
  it.each([
    [null, 'MODELS'],
    [[], 'MODELS · 00'],
    [[1, 2, 3], 'MODELS · 03'],
    [Array.from({ length: 120 }, (_, i) => i), 'MODELS · 120'],
  ])('list %# loaded: the eyebrow reads %j', (list, eyebrow) => {
    expect(modelsEyebrow(list as unknown[] | null)).toBe(eyebrow);
  });

  it.each([
    ['/media/a.jpg', 'Kiela', false, true],
    ['/media/a.jpg', '   ', false, false],
    ['/media/a.jpg', 'Kiela', true, false],
    [null, 'Kiela', false, false],
  ])('uploaded %p, name %j, uploading %p: can save %p', (url, name, uploading, ok) => {
    expect(canSaveModel(url, name, uploading)).toBe(ok);
  });

  it.each([
    ['  Sam ', ' tall ', { name: 'Sam', description: 'tall' }],
    ['   ', 'notes', { name: 'Kiela', description: 'notes' }],
    ['Kiela', '   ', { name: 'Kiela', description: null }],
  ])('name %j and description %j change the body to %j', (name, description, changes) => {
    expect(metaChanges({ name: 'Kiela' }, name, description)).toEqual(changes);
  });
});

describe('ModelsScreen', () => {
  it('counts the saved bodies, or says there are none', async () => {
    await openModels([body('a', 'Me', { is_self: true }), body('b', 'Sam'), body('c', 'Kiela')]);
    expect(screen.getByText('— MODELS · 03')).toBeTruthy();
    expect(listed()).toEqual(['model-a', 'model-b', 'model-c']);
    expect(screen.getByText('YOU')).toBeTruthy();
    expect(screen.getAllByText('FRIEND')).toHaveLength(2);
  });

  it('shows the empty line when nothing is saved', async () => {
    await openModels([]);
    expect(screen.getByText('No models yet. Use the buttons above to add yourself or a friend.')).toBeTruthy();
  });

  it('"Add me" names the body "Me", saves once the photo is stored, and puts it first', async () => {
    const upload = heldReply();
    await openModels([body('b', 'Sam')]);
    backend.on('POST', UPLOAD, upload.answer);
    backend.on('POST', LIST, { status: 201, body: body('n', 'Me', { is_self: true }) });

    press('Your model, Add me');
    await settle();
    expect(screen.getByText('ADD ME')).toBeTruthy();
    expect(screen.getByLabelText('Model name').props.value).toBe('Me');
    expect(screen.getByText('UPLOADING…')).toBeTruthy();
    expect(saveModel().props.accessibilityLabel).toBe('Saving…');
    expect(disabled(saveModel())).toBe(true);

    await upload.release({ status: 201, body: { url: '/media/up.png' } });
    await settle();
    expect(screen.queryByText('UPLOADING…')).toBeNull();
    expect(jest.mocked(photoUploadForm)).toHaveBeenCalledWith('file:///library/1.jpg', 'IMG_1.png', 'image/png');
    fireEvent.press(saveModel());
    await settle();

    expect(backend.sentTo('POST', LIST)[0].json()).toEqual({ name: 'Me', image_url: `${BASE}/media/up.png`, is_self: true });
    expect(listed()).toEqual(['model-n', 'model-b']);
    expect(screen.queryByText('Name this model')).toBeNull();
  });

  it('"Add friend" waits for a real name and sends it trimmed', async () => {
    await openModels([]);
    backend.on('POST', UPLOAD, { status: 201, body: { url: '/media/up.jpg' } });
    backend.on('POST', LIST, { status: 201, body: body('k', 'Kiela') });
    jest.mocked(photoLibrary.pickImages).mockResolvedValue([{ uri: 'blob:1' }]);

    press('With consent, Add friend');
    await settle();
    expect(screen.getByText('ADD FRIEND')).toBeTruthy();
    expect(screen.getByLabelText('Model name').props.value).toBe('');
    expect(jest.mocked(photoUploadForm)).toHaveBeenCalledWith('blob:1', 'body.jpg', 'image/jpeg');
    expect(disabled(saveModel())).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Model name'), '   ');
    expect(disabled(saveModel())).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Model name'), '  Kiela ');
    fireEvent.press(saveModel());
    await settle();
    expect(backend.sentTo('POST', LIST)[0].json()).toEqual({ name: 'Kiela', image_url: `${BASE}/media/up.jpg`, is_self: false });
  });

  it('a failed add leaves the dialog open as it was', async () => {
    await openModels([]);
    backend.on('POST', UPLOAD, { status: 201, body: { url: '/media/up.jpg' } });
    backend.on('POST', LIST, { status: 500, text: 'Could not save' });
    press('Your model, Add me');
    await settle();
    fireEvent.press(saveModel());
    await settle();
    expect(screen.getByText('Name this model')).toBeTruthy();
    expect(screen.getByLabelText('Model name').props.value).toBe('Me');
    expect(disabled(saveModel())).toBe(false);
    expect(toast.get().message).toBeNull();
  });

  it.each([
    ['access is refused', () => jest.mocked(photoLibrary.requestAccess).mockResolvedValue(false)],
    ['the pick is cancelled', () => jest.mocked(photoLibrary.pickImages).mockResolvedValue(null)],
  ])('ends the add quietly when %s', async (_, arrange) => {
    await openModels([]);
    arrange();
    press('With consent, Add friend');
    await settle();
    expect(screen.queryByText('Name this model')).toBeNull();
    expect(backend.sentTo('POST', UPLOAD)).toHaveLength(0);
    expect(toast.get().message).toBeNull();
  });

  it.each([
    ['holds no photo', () => jest.mocked(photoLibrary.readHead).mockResolvedValue(new TextEncoder().encode('<html>'))],
    ['is refused by the browser’s picker', () => jest.mocked(photoLibrary.pickImages).mockRejectedValue(new Error(NOT_A_PHOTO))],
  ])('a file that %s is refused before the naming dialog, with the backend’s sentence', async (_, arrange) => {
    await openModels([]);
    arrange();
    press('With consent, Add friend');
    await settle();
    expect(screen.queryByText('Name this model')).toBeNull();
    expect(backend.sentTo('POST', UPLOAD)).toHaveLength(0);
    expect(toast.get()).toEqual({ message: NOT_A_PHOTO, tone: 'error' });
  });

  it('a failed upload closes the dialog without a word', async () => {
    await openModels([]);
    backend.on('POST', UPLOAD, { status: 413, text: 'Photo is too large (max 15 MB)' });
    press('With consent, Add friend');
    await settle();
    expect(screen.queryByText('Name this model')).toBeNull();
    expect(toast.get().message).toBeNull();
  });

  it('cancelling during an upload closes the dialog, and that upload never becomes a body', async () => {
    const upload = heldReply();
    await openModels([]);
    backend.on('POST', UPLOAD, upload.answer, { status: 201, body: { url: '/media/second.jpg' } });
    backend.on('POST', LIST, { status: 201, body: body('n', 'Me') });
    press('Your model, Add me');
    await settle();
    press('Cancel');
    expect(screen.queryByText('Name this model')).toBeNull();
    await upload.release({ status: 201, body: { url: '/media/first.jpg' } });
    await settle();
    expect(screen.queryByText('Name this model')).toBeNull();

    press('Your model, Add me');
    await settle();
    fireEvent.press(saveModel());
    await settle();
    expect(backend.sentTo('POST', LIST).map((r) => r.json().image_url)).toEqual([`${BASE}/media/second.jpg`]);
  });

  it('edits a name and description; blanks keep the old name and drop the notes', async () => {
    await openModels([body('b', 'Sam', { description: 'tall, size M' })]);
    backend.on('PATCH', `${LIST}/b`, { body: {} });
    press(/^Edit, Friend, Sam/);
    expect(overlay.get().open.size).toBe(1);
    expect(screen.getByText('EDIT BODY')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Sam');
    expect(screen.getByLabelText('Description').props.value).toBe('tall, size M');

    fireEvent.changeText(screen.getByLabelText('Name'), '  ');
    fireEvent.changeText(screen.getByLabelText('Description'), '   ');
    press('Save');
    await settle();
    // The cleared notes go as null, so the backend clears them too and the next load keeps them gone.
    expect(backend.sentTo('PATCH', `${LIST}/b`)[0].json()).toEqual({ name: 'Sam', description: null });
    expect(screen.queryByText('tall, size M')).toBeNull();
    expect(screen.queryByText('EDIT BODY')).toBeNull();
    expect(overlay.get().open.size).toBe(0);

    press(/^Edit, Friend, Sam/);
    fireEvent.changeText(screen.getByLabelText('Name'), ' Samira ');
    press('Save');
    await settle();
    expect(backend.sentTo('PATCH', `${LIST}/b`)[1].json()).toEqual({ name: 'Samira', description: null });
    expect(screen.getByText('Samira')).toBeTruthy();
  });

  it('flips the heart, and a refused change comes back from the reload', async () => {
    await openModels([body('b', 'Sam')]);
    backend.on('PATCH', `${LIST}/b`, { status: 422, text: 'No' });
    press('Mark Sam as favourite');
    expect(screen.getByRole('button', { name: 'Unmark Sam as favourite' })).toBeTruthy();
    await settle();
    expect(backend.sentTo('PATCH', `${LIST}/b`)[0].json()).toEqual({ is_favorite: true });
    expect(screen.getByRole('button', { name: 'Mark Sam as favourite' })).toBeTruthy();
  });

  it('deletes only after the question is confirmed', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openModels([body('a', 'Me'), body('b', 'Sam')]);
    backend.on('DELETE', `${LIST}/b`, { status: 204 });
    press('Delete Sam');
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Delete “Sam”?', 'This can’t be undone.']);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(backend.sentTo('DELETE', `${LIST}/b`)).toHaveLength(0);
    await act(async () => buttons![1].onPress!());
    expect(backend.sentTo('DELETE', `${LIST}/b`)).toHaveLength(1);
    expect(listed()).toEqual(['model-a']);
    alert.mockRestore();
  });

  it('keeps at most eight face photos: the add circle goes at eight and comes back after a removal', async () => {
    const full = body('b', 'Sam', { face_photo_urls: faces(8) });
    const seven = body('b', 'Sam', { face_photo_urls: faces(8).filter((_, i) => i !== 3) });
    await openModels([full]);
    backend.on('DELETE', `${LIST}/b/face-photos/3`, () => {
      onServer = [seven];
      return { status: 204 };
    });
    expect(screen.getByText('FACE REFS · 8/8')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add face photo to Sam' })).toBeNull();

    fireEvent(screen.getByRole('button', { name: 'Face photo 4 of Sam' }), 'longPress');
    await settle();
    expect(backend.sentTo('DELETE', `${LIST}/b/face-photos/3`)).toHaveLength(1);
    expect(screen.getByText('FACE REFS · 7/8')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add face photo to Sam' })).toBeTruthy();
  });

  it('adds a face photo: upload, then the body, then a quiet reload; taps meanwhile are ignored', async () => {
    const upload = heldReply();
    await openModels([body('b', 'Sam')]);
    backend.on('POST', UPLOAD, upload.answer);
    backend.on('POST', `${LIST}/b/face-photos`, () => {
      onServer = [body('b', 'Sam', { face_photo_urls: ['/media/f.jpg'] })];
      return { status: 201, body: {} };
    });
    jest.mocked(photoLibrary.pickImages).mockResolvedValue([{ uri: 'blob:face' }]);

    press('Add face photo to Sam');
    await settle();
    expect(screen.getByLabelText('Adding face photo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add face photo to Sam' })).toBeNull();
    expect(jest.mocked(photoUploadForm)).toHaveBeenCalledWith('blob:face', 'face.jpg', 'image/jpeg');

    await upload.release({ status: 201, body: { url: '/media/f.jpg' } });
    await settle();
    expect(backend.sentTo('POST', `${LIST}/b/face-photos`)[0].json()).toEqual({ image_url: `${BASE}/media/f.jpg` });
    expect(screen.getByText('FACE REFS · 1/8')).toBeTruthy();
    expect(screen.queryByLabelText('Adding face photo')).toBeNull();
  });

  it('a failed face photo is dropped quietly and the circle comes back', async () => {
    await openModels([body('b', 'Sam')]);
    backend.on('POST', UPLOAD, { status: 500, text: 'Upload failed' });
    press('Add face photo to Sam');
    await settle();
    expect(backend.sentTo('POST', `${LIST}/b/face-photos`)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Add face photo to Sam' })).toBeTruthy();
    expect(toast.get().message).toBeNull();
  });

  it('retouches one body’s photo and never carries the result to another body', async () => {
    await openModels([body('a', 'Me'), body('b', 'Sam')]);
    backend.on('POST', '/api/uploads/edit', { body: { url: '/media/b-studio.jpg' } });
    backend.on('PATCH', `${LIST}/b`, { body: {} });

    press('Retouch the photo of Sam');
    expect(screen.getByText('Pick a fix')).toBeTruthy();
    press('Studio shot');
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    expect(backend.sentTo('POST', '/api/uploads/edit')[0].json()).toEqual({ image_url: '/media/b.jpg', preset: 'studio' });
    press('Close');
    expect(backend.sentTo('PATCH', `${LIST}/b`)).toHaveLength(0);

    press('Retouch the photo of Me');
    expect(screen.getByTestId('edit-preview').props.source[0].uri).toBe(`${BASE}/media/a.jpg`);
    expect(disabled(screen.getByRole('button', { name: 'Save edit' }))).toBe(true);
    press('Close');

    press('Retouch the photo of Sam');
    press('Studio shot');
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    press('Save edit');
    await settle();
    expect(backend.sentTo('PATCH', `${LIST}/b`)[0].json()).toEqual({ image_url: `${BASE}/media/b-studio.jpg` });
    expect(backend.sentTo('PATCH', `${LIST}/a`)).toHaveLength(0);
    expect(screen.queryByText('Pick a fix')).toBeNull();
  });

  it('restores a body’s original photo after a saved fix, as the backend reports it', async () => {
    await openModels([body('a', 'Me')]);
    backend.on('POST', '/api/uploads/edit', { body: { url: '/media/a-studio.jpg' } });
    backend.on('PATCH', `${LIST}/a`, (req) => {
      // The backend remembers where a saved fix came from; the original itself has none.
      const image_url = req.json().image_url.replace(BASE, '');
      onServer = [body('a', 'Me', { image_url, original_url: image_url === '/media/a.jpg' ? null : '/media/a.jpg' })];
      return { body: onServer[0] };
    });

    press('Retouch the photo of Me');
    press('Studio shot');
    fireEvent.press(screen.getByText('Apply 1 fix'));
    await settle();
    press('Save edit');
    await settle();

    press('Retouch the photo of Me');
    press('Restore original');
    await settle();
    expect(backend.sentTo('PATCH', `${LIST}/a`).map((r) => r.json())).toEqual([
      { image_url: `${BASE}/media/a-studio.jpg` },
      { image_url: `${BASE}/media/a.jpg` },
    ]);
    press('Retouch the photo of Me');
    expect(screen.queryByRole('button', { name: 'Restore original' })).toBeNull();
  });
});
