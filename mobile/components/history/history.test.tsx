import { Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import HistoryTab from '@/screens/(tabs)/history';
import TryonsHistory from '@/screens/tryons/index';
import { entranceDelay, eyebrowWithCount, FULL_ENTRANCE_MS, TAB_ENTRANCE_MS, withPictures } from '@/components/history/rules';
import type { Tryon } from '@/stores/tryons';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const BASE = 'http://localhost:8787';
const tryon = (id: string, status: string, extra: Partial<Tryon> = {}): Tryon => ({
  id,
  status,
  result_url: status === 'succeeded' ? `/media/${id}.jpg` : null,
  pose: null,
  created_at: '2026-12-23T10:00:00Z',
  ...extra,
});
const LIST = [tryon('t3', 'running'), tryon('t2', 'succeeded', { pose: 'Arms crossed' }), tryon('t1', 'failed', { error: 'No picture.' })];

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend(BASE).install();
});

async function settle() {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
}

async function open(path: '/history' | '/tryons') {
  const app = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      '(tabs)/history': HistoryTab,
      'tryons/index': TryonsHistory,
      'tryons/[id]': () => <Text>try-on detail</Text>,
    },
    { initialUrl: '/' },
  );
  await act(async () => router.push(path));
  await settle();
  return app;
}

/** Leaves the screen for the detail and comes back, as a user does after deleting a try-on. */
async function leaveAndReturn(tileId: string) {
  fireEvent.press(screen.getByTestId(`tryon-${tileId}`));
  await settle();
  expect(screen.getByText('try-on detail')).toBeTruthy();
  await act(async () => router.back());
  await settle();
}

/** The history screens read the newest page first; a whole list answers it as one page. */
const HISTORY_PAGE = '/api/tryons?limit=60';
const gets = () => backend.sentTo('GET', HISTORY_PAGE).length;

describe('history tab', () => {
  it('lists only the try-ons with a picture, counts them, and opens the detail', async () => {
    backend.on('GET', HISTORY_PAGE, { body: LIST });
    const app = await open('/history');
    expect(screen.getByText('— HISTORY · 01')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent("Every look you've made.");
    expect(screen.getByText('Tap one to share, save, or delete.')).toBeTruthy();
    expect(screen.getByTestId('tryon-t2')).toBeTruthy();
    expect(screen.queryByTestId('tryon-t1')).toBeNull();
    expect(screen.queryByTestId('tryon-t3')).toBeNull();
    fireEvent.press(screen.getByTestId('tryon-t2'));
    await settle();
    expect(app.getPathname()).toBe('/tryons/t2');
  });

  it('with no picture among them, says so and counts 00', async () => {
    backend.on('GET', HISTORY_PAGE, { body: [tryon('t1', 'failed'), tryon('t2', 'refunded')] });
    await open('/history');
    expect(screen.getByText('— HISTORY · 00')).toBeTruthy();
    expect(screen.getByText('No try-ons yet.')).toBeTruthy();
    expect(screen.getByText('Generate one from the Try-on tab.')).toBeTruthy();
  });

  it('keeps its spinner when the first load fails, until a later reload on return succeeds', async () => {
    backend.on('GET', HISTORY_PAGE, { status: 500, text: 'Down.' }, { body: [tryon('t5', 'succeeded')] });
    await open('/history');
    expect(screen.getByLabelText('Loading try-ons')).toBeTruthy();
    expect(screen.getByText('— HISTORY')).toBeTruthy();
    expect(screen.queryByText('No try-ons yet.')).toBeNull();
    await act(async () => router.push('/tryons/x'));
    await settle();
    await act(async () => router.back());
    await settle();
    expect(screen.getByText('— HISTORY · 01')).toBeTruthy();
    expect(screen.getByTestId('tryon-t5')).toBeTruthy();
  });

  it('reloads silently on return, so a try-on deleted elsewhere is gone', async () => {
    backend.on('GET', HISTORY_PAGE, { body: [tryon('t2', 'succeeded'), tryon('t1', 'succeeded')] }, { body: [tryon('t1', 'succeeded')] });
    await open('/history');
    expect(screen.getByText('— HISTORY · 02')).toBeTruthy();
    expect(gets()).toBe(1);
    await leaveAndReturn('t2');
    expect(gets()).toBe(2);
    expect(screen.getByText('— HISTORY · 01')).toBeTruthy();
    expect(screen.queryByTestId('tryon-t2')).toBeNull();
    // Silent: no pull-to-refresh spinner for it.
    expect(screen.getByTestId('history-grid').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('full history', () => {
  it('lists every try-on: a running one shows its status in place of a picture', async () => {
    backend.on('GET', HISTORY_PAGE, { body: LIST });
    await open('/tryons');
    expect(screen.getByText('— TRY-ONS · 03')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Looks you’ve made.');
    expect(screen.getByText('Every successful try-on lives here. Tap to share or open the slider again.')).toBeTruthy();
    expect(screen.getByText('running')).toBeTruthy();
    expect(screen.getByText('failed')).toBeTruthy();
    expect(screen.getByText('Arms crossed')).toBeTruthy();
    expect(screen.getAllByText('Auto pose')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('says "Nothing yet." for an empty history, and Back leaves', async () => {
    backend.on('GET', HISTORY_PAGE, { body: [] });
    const app = await open('/tryons');
    expect(screen.getByText('— TRY-ONS · 00')).toBeTruthy();
    expect(screen.getByText('Nothing yet.')).toBeTruthy();
    expect(screen.getByText('Generate a try-on and it’ll show up here.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(app.getPathname()).toBe('/');
  });

  it('a history of 2,000 try-ons mounts only the first screens of tiles', async () => {
    backend.on('GET', HISTORY_PAGE, { body: Array.from({ length: 2000 }, (_, i) => tryon(`t${i}`, 'succeeded')) });
    await open('/tryons');
    expect(screen.getByText('— TRY-ONS · 2000')).toBeTruthy();
    const mounted = screen.queryAllByTestId(/^tryon-t/).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
  });

  it('pull-to-refresh reloads with the indicator', async () => {
    backend.on('GET', HISTORY_PAGE, { body: [] }, { body: [tryon('t9', 'queued')] });
    await open('/tryons');
    await act(async () => screen.getByTestId('tryons-grid').props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByText('— TRY-ONS · 01')).toBeTruthy();
    expect(screen.getByText('queued')).toBeTruthy();
  });
});

describe('pages of the history', () => {
  const page = (ids: string[], next: string | null) => ({
    body: { items: ids.map((id) => tryon(id, 'succeeded')), next, cursor: 'c1', total: 120, pictures: 90 },
  });

  it('reads the next page as the list nears its end, and counts what the backend counts', async () => {
    const first = Array.from({ length: 60 }, (_, i) => `t${String(999 - i).padStart(3, '0')}`);
    const second = Array.from({ length: 60 }, (_, i) => `t${String(939 - i).padStart(3, '0')}`);
    backend.on('GET', HISTORY_PAGE, page(first, first[59]!));
    backend.on('GET', `${HISTORY_PAGE}&before=${first[59]}`, page(second, null));
    await open('/history');
    expect(screen.getByTestId('history-grid').props.data).toHaveLength(60);
    // The eyebrow counts the backend's pictures, not the tiles loaded so far.
    expect(screen.getByText('— HISTORY · 90')).toBeTruthy();
    await act(async () => screen.getByTestId('history-grid').props.onEndReached());
    await settle();
    expect(backend.sentTo('GET', `${HISTORY_PAGE}&before=${first[59]}`)).toHaveLength(1);
    expect(screen.getByTestId('history-grid').props.data.map((t: { id: string }) => t.id)).toEqual([...first, ...second]);
    // The last page said there is nothing older: the end of the list asks no more.
    await act(async () => screen.getByTestId('history-grid').props.onEndReached());
    await settle();
    expect(backend.requests.filter((r) => r.path.includes('before='))).toHaveLength(1);
  });
});

describe('rules', () => {
  it.each([
    [TAB_ENTRANCE_MS, 0, 0, 120],
    [TAB_ENTRANCE_MS, 3, 0, 300],
    [FULL_ENTRANCE_MS, 0, 0, 80],
    [FULL_ENTRANCE_MS, 2, 0, 200],
    // A tile drawn later waits only for what is left of its slot, never for a slot far down the list.
    [TAB_ENTRANCE_MS, 3, 100, 200],
    [TAB_ENTRANCE_MS, 1999, 0, 540],
    [FULL_ENTRANCE_MS, 40, 10_000, 0],
  ])('first %i ms, tile %i, %i ms after the list appeared: waits %i ms', (first, index, elapsed, wait) => {
    expect(entranceDelay(first, index, elapsed)).toBe(wait);
  });

  it('counts with two digits once loaded, and keeps the order of the tiles with pictures', () => {
    expect(eyebrowWithCount('HISTORY', null)).toBe('HISTORY');
    expect(eyebrowWithCount('HISTORY', 7)).toBe('HISTORY · 07');
    expect(eyebrowWithCount('TRY-ONS', 123)).toBe('TRY-ONS · 123');
    const list = [tryon('c', 'succeeded'), tryon('b', 'failed'), tryon('a', 'succeeded')];
    expect(withPictures(list).map((t) => t.id)).toEqual(['c', 'a']);
    expect(withPictures(null)).toEqual([]);
  });
});
