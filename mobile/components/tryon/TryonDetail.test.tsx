import { Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import TryonDetail from '@/screens/tryons/[id]';
import { cacheFileName, canShareOrSave, shareMessage } from '@/components/tryon/lookShare';
import { confirmDestructive } from '@/platform/confirm';
import { downloadToCache } from '@/platform/files';
import { shareContent } from '@/platform/share';
import { toast } from '@/shell/toast';
import { tryonDraft, type Tryon } from '@/stores/tryons';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/share', () => ({ shareContent: jest.fn() }));
jest.mock('@/platform/files', () => ({ downloadToCache: jest.fn(), SAVED_TEXT: 'Saved to cache' }));
jest.mock('@/platform/confirm', () => ({ confirmDestructive: jest.fn() }));

const BASE = 'http://localhost:8787';
const IOS = 'https://apps.apple.com/app/cavelo';
const ANDROID = 'https://play.google.com/store/apps/details?id=app.cavelo';

const done: Tryon = {
  id: 't1',
  status: 'succeeded',
  result_url: '/media/r1.jpg',
  pose: 'Hands in pockets',
  error: null,
  created_at: '2026-12-23T10:00:00Z',
};

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
  backend.on('GET', '/api/tryons', { body: [done] });
  jest.mocked(shareContent).mockReset().mockResolvedValue('shared');
  jest.mocked(downloadToCache).mockReset().mockResolvedValue('file:///cache/tryon-t1.png');
  jest.mocked(confirmDestructive).mockReset().mockResolvedValue(true);
  toast.hide();
});

async function settle() {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
}

async function openDetail(tryon: Tryon | { status: number; text: string }, from = '/tryons') {
  backend.on('GET', '/api/tryons/t1', 'id' in tryon ? { body: tryon } : tryon);
  const app = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      tryons: () => <Text>history screen</Text>,
      '(tabs)/tryon': () => <Text>try-on screen</Text>,
      'tryons/[id]': TryonDetail,
    },
    { initialUrl: from },
  );
  await settle();
  await act(async () => router.push('/tryons/t1'));
  await settle();
  return app;
}

const action = (label: string) => screen.getByRole('button', { name: label });

describe('TryonDetail', () => {
  it('shows a finished try-on: status, pose, picture and four actions', async () => {
    await openDetail(done);
    expect(screen.getByText('— TRY-ON · SUCCEEDED')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Hands in pockets' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    for (const label of ['Share', 'Save', 'Re-try', 'Delete']) expect(action(label)).toBeEnabled();
  });

  it('a preview names no pose it never applied', async () => {
    await openDetail({ ...done, preview: true, ai: false, made_by: 'Offline preview' });
    expect(screen.getByRole('header', { name: 'As photographed' })).toBeTruthy();
  });

  it.each([
    ['failed with a reason', { status: 'failed', result_url: null, error: 'The picture could not be made. Your credit is back.' }, 'The picture could not be made. Your credit is back.'],
    ['still running', { status: 'running', result_url: null, error: null }, 'Result not ready.'],
  ])('a try-on %s shows its text in place of the picture, with Share and Save off', async (_what, changes, text) => {
    await openDetail({ ...done, ...changes, pose: null });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Auto pose' })).toBeTruthy();
    expect(action('Share')).toBeDisabled();
    expect(action('Save')).toBeDisabled();
    expect(action('Re-try')).toBeEnabled();
    expect(action('Delete')).toBeEnabled();
    fireEvent.press(action('Share'));
    await settle();
    expect(shareContent).not.toHaveBeenCalled();
  });

  it('keeps only the spinner, with no back row, when the try-on cannot be loaded', async () => {
    await openDetail({ status: 500, text: 'Down.' });
    expect(screen.getByLabelText('Loading the try-on')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('a try-on the backend no longer has says it is gone and offers the way back', async () => {
    const app = await openDetail({ status: 404, text: 'Try-on not found.' });
    expect(screen.queryByLabelText('Loading the try-on')).toBeNull();
    expect(screen.getByRole('header', { name: 'This try-on is gone.' })).toBeTruthy();
    fireEvent.press(action('Go back'));
    await settle();
    expect(app.getPathname()).toBe('/tryons');
  });

  it('shares the look link in the seven-line message', async () => {
    backend.on('POST', '/api/share/tryons/t1', { body: { url: 'https://cavelo.test/looks/abc' } });
    await openDetail(done);
    fireEvent.press(action('Share'));
    await settle();
    const message = [
      'This photo has been made with Cavelo.',
      '',
      'View the look: https://cavelo.test/looks/abc',
      '',
      'Get the app:',
      `• iOS: ${IOS}`,
      `• Android: ${ANDROID}`,
    ].join('\n');
    expect(shareContent).toHaveBeenCalledWith({ title: 'This photo has been made with Cavelo', message, url: 'https://cavelo.test/looks/abc' });
    expect(toast.get().message).toBeNull();
  });

  it('falls back to the picture’s address when the link is refused, and says when it only copied', async () => {
    backend.on('POST', '/api/share/tryons/t1', { status: 500, text: 'Down.' });
    jest.mocked(shareContent).mockResolvedValue('copied');
    await openDetail(done);
    fireEvent.press(action('Share'));
    await settle();
    const picture = `${BASE}/media/r1.jpg`;
    expect(shareContent).toHaveBeenCalledWith(expect.objectContaining({ url: picture, message: shareMessage(picture) }));
    expect(toast.get()).toMatchObject({ message: 'Link copied', tone: 'success' });
  });

  it('a share sheet that fails says so; share and save wait for each other', async () => {
    const held = heldReply();
    backend.on('POST', '/api/share/tryons/t1', held.answer);
    jest.mocked(shareContent).mockRejectedValue(new Error('no sheet'));
    await openDetail(done);
    fireEvent.press(action('Share'));
    await settle();
    expect(action('Share')).toBeDisabled();
    expect(action('Save')).toBeDisabled();
    fireEvent.press(action('Save'));
    expect(downloadToCache).not.toHaveBeenCalled();
    await held.release({ body: { url: 'https://cavelo.test/looks/abc' } });
    await settle();
    expect(toast.get()).toMatchObject({ message: 'Could not share that look', tone: 'error' });
    expect(action('Save')).toBeEnabled();
  });

  it.each([
    ['saved', () => Promise.resolve('file:///cache/tryon-t1.png'), 'Saved to cache', 'success'],
    ['failed', () => Promise.reject(new Error('disk full')), 'Save failed', 'error'],
  ])('save %s: the JPEG goes to "tryon-{id}.jpg"', async (_what, outcome, message, tone) => {
    jest.mocked(downloadToCache).mockImplementation(outcome);
    await openDetail(done);
    fireEvent.press(action('Save'));
    await settle();
    expect(downloadToCache).toHaveBeenCalledWith(`${BASE}/media/r1.jpg`, 'tryon-t1.jpg');
    expect(toast.get()).toMatchObject({ message, tone });
  });

  it.each([
    ['succeeds', { status: 204 }],
    ['fails', { status: 500, text: 'Down.' }],
  ])('delete asks first, then goes back even when the delete %s', async (_what, reply) => {
    backend.on('DELETE', '/api/tryons/t1', reply);
    const app = await openDetail(done);
    jest.mocked(confirmDestructive).mockResolvedValueOnce(false);
    fireEvent.press(action('Delete'));
    await settle();
    expect(backend.sentTo('DELETE', '/api/tryons/t1')).toHaveLength(0);
    expect(app.getPathname()).toBe('/tryons/t1');

    fireEvent.press(action('Delete'));
    await settle();
    expect(confirmDestructive).toHaveBeenLastCalledWith({
      title: 'Delete this try-on?',
      message: 'This can’t be undone.',
      confirm: 'Delete',
      cancel: 'Cancel',
    });
    expect(backend.sentTo('DELETE', '/api/tryons/t1')).toHaveLength(1);
    expect(app.getPathname()).toBe('/tryons');
    expect(screen.getByText('history screen')).toBeTruthy();
  });

  it('Re-try goes down to the try-on tab already open, handing over the body, pieces and pose', async () => {
    const app = await openDetail({ ...done, body_model_id: 'b1', garment_ids: ['g1', 'g2'] }, '/tryon');
    fireEvent.press(action('Re-try'));
    await settle();
    expect(app.getPathname()).toBe('/tryon');
    // The one try-on screen under the detail, not a second one on top.
    expect(screen.getAllByText('try-on screen', { includeHiddenElements: true })).toHaveLength(1);
    expect(tryonDraft.consumeSetup()).toEqual({ bodyModelId: 'b1', pose: 'Hands in pockets' });
    expect(tryonDraft.consume()).toEqual(['g1', 'g2']);
  });

  it('rules: the file name, and when share and save can run', () => {
    for (const [url, name] of [
      ['http://localhost:8787/media/r/abc.jpg?sig=1', 'tryon-01HZX.jpg'],
      ['/media/r/abc.JPEG', 'tryon-01HZX.jpg'],
      ['/media/r/abc.webp#x', 'tryon-01HZX.webp'],
      ['/media/r/abc.png', 'tryon-01HZX.png'],
      ['/media/r/abc', 'tryon-01HZX.png'],
    ]) {
      expect(cacheFileName('01HZX', url)).toBe(name);
    }
    expect(canShareOrSave(done, false)).toBe(true);
    expect(canShareOrSave(done, true)).toBe(false);
    expect(canShareOrSave({ ...done, result_url: null }, false)).toBe(false);
    expect(canShareOrSave(null, false)).toBe(false);
  });
});
