import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import TripRoute from '@/screens/trips/[id]';
import PlannerScreen from '@/screens/planner';
import { changeQueue, flushQueue } from '@/core/changeQueue';
import { shareContent } from '@/platform/share';
import type { PackingItem, Trip } from '@/stores/trips';
import type { WornGarment, Wear } from '@/stores/wears';
import { packingShareText, packingSections } from '@/components/trips/packing';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import { deviceMemory } from '@/test/memoryDeviceStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/share', () => ({ shareContent: jest.fn() }));

// The phone's calendar is pinned to Wednesday 11 June 2025; timers stay real.
const CLOCK_ONLY = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'performance', 'hrtime'] as const;

const TRIP: Trip = { id: 't1', name: 'Lisbon with Ana', place: { name: 'Lisbon', latitude: 38.72, longitude: -9.14 }, first_day: '2025-06-13', last_day: '2025-06-16' };
const piece = (id: string, category: string, name: string): WornGarment => ({ id, image_url: `/media/${id}.jpg`, category, name, colors_hex: [], is_favorite: false });
const CLOSET = [piece('tee', 't-shirt', 'White tee'), piece('jeans', 'jeans', 'Dark jeans'), piece('shoes', 'sneakers', 'Canvas'), piece('bag', 'bag', 'Tote')];
const wear = (id: string, date: string, garment_ids: string[]): Wear => ({ id, date, garment_ids, outfit_id: null, created_at: '2025-06-11T08:00:00Z' });
const item = (id: string, extra: Partial<PackingItem>): PackingItem => ({ id, garment_id: null, text: null, packed: false, ...extra });
const LIST: PackingItem[] = [
  item('p-shoes', { garment_id: 'shoes', category: 'sneakers', name: 'Canvas' }),
  item('p-tee', { garment_id: 'tee', category: 't-shirt', name: 'White tee' }),
  item('p-jeans', { garment_id: 'jeans', category: 'jeans', name: 'Dark jeans' }),
  item('p-gone', { garment_id: 'gone', deleted: true }),
  item('l-charger', { text: 'Charger' }),
];
const RANGE = '/api/wears?from=2025-06-13&to=2025-06-16';

let backend: ReturnType<typeof fakeBackend>;
let away: boolean;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 5, 11, 9, 30), doNotFake: [...CLOCK_ONLY] });
  memory.clear();
  memory.set('cavelo.access', 'tok');
  away = false;
  backend = fakeBackend().install();
  const answer = backend.fetch.getMockImplementation()!;
  backend.fetch.mockImplementation(async (url: string, init?: RequestInit) => {
    if (away) throw new TypeError('Failed to fetch');
    return answer(url, init);
  });
  backend.on('GET', '/api/trips/t1', { body: TRIP });
  backend.on('GET', '/api/garments', { body: CLOSET });
  backend.on('GET', '/api/outfits', { body: [] });
  backend.on('GET', '/api/trips', { body: [TRIP] });
  backend.on('GET', '/api/wears?from=2025-05-26&to=2025-07-06', { body: [] });
  backend.on('GET', '/api/trips/t1/packing', { body: { items: LIST } });
  jest.mocked(shareContent).mockReset().mockResolvedValue('shared');
});

afterEach(() => jest.useRealTimers());

async function openTrip(log: Wear[]) {
  backend.on('GET', RANGE, { body: log });
  renderRouter({ 'trips/[id]': TripRoute, planner: PlannerScreen, 'items/[id]': () => <Text>item</Text> }, { initialUrl: '/trips/t1' });
  await act(async () => {});
  await waitFor(() => expect(screen.getByText('Lisbon with Ana')).toBeTruthy());
}

describe('a trip', () => {
  it('plans its outfits and says how many pieces make how many looks', async () => {
    await openTrip([wear('w1', '2025-06-14', ['tee', 'jeans'])]);
    expect(screen.getByTestId('suitcase-line').props.children).toBe('02 pieces packed · 01 look');
    expect(screen.getAllByTestId('trip-day')).toHaveLength(4);
    expect(screen.getByLabelText('Sat, Jun 14, Planned')).toBeTruthy();

    const planned = [wear('w0', '2025-06-13', ['tee', 'jeans', 'shoes']), wear('w1', '2025-06-14', ['tee', 'jeans']), wear('w2', '2025-06-15', ['tee', 'jeans', 'shoes']), wear('w3', '2025-06-16', ['tee', 'jeans', 'shoes', 'bag'])];
    backend.on('POST', '/api/trips/t1/plan', { body: { days: planned.map((w) => ({ date: w.date, garment_ids: w.garment_ids, kept: w.id === 'w1' })), pieces: 4, looks: 4 } });
    backend.on('GET', RANGE, { body: planned });
    fireEvent.press(screen.getByText('Plan my outfits'));
    await waitFor(() => expect(screen.getByTestId('suitcase-line').props.children).toBe('04 pieces packed · 04 looks'));
    expect(backend.sentTo('POST', '/api/trips/t1/plan')[0]!.json()).toEqual(expect.objectContaining({ time_zone: expect.any(String) }));
    expect(screen.getAllByLabelText(/, Planned$/)).toHaveLength(4);

    // A day opens in the planner, to be changed with its own tools.
    fireEvent.press(screen.getByLabelText(/Sun, Jun 15/));
    await waitFor(() => expect(screen.getByText('Sunday, June 15')).toBeTruthy());
  });

  it('groups the packing list by kind, notes a piece deleted since, and keeps ticks made offline until the network is back', async () => {
    await openTrip([]);
    await waitFor(() => expect(screen.getByText('— Packing list · 0 of 5 packed')).toBeTruthy());
    expect(screen.getByText('Deleted from your closet')).toBeTruthy();
    expect(screen.getByText('TOPS')).toBeTruthy();

    away = true;
    backend.on('PATCH', '/api/trips/t1/packing/p-tee', { body: { id: 'p-tee', packed: true } });
    backend.on('PATCH', '/api/trips/t1/packing/p-shoes', { body: { id: 'p-shoes', packed: true } });
    fireEvent.press(screen.getByRole('checkbox', { name: 'White tee' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Canvas' }));
    await waitFor(() => expect(screen.getByText('— Packing list · 2 of 5 packed')).toBeTruthy());
    expect(screen.getByRole('checkbox', { name: 'White tee' }).props.accessibilityState).toMatchObject({ checked: true });
    // The phone's own copy has the ticks too, for a launch before the list is read again.
    await waitFor(() => expect((JSON.parse(deviceMemory.get('packing:t1')!) as PackingItem[]).filter((i) => i.packed).map((i) => i.id)).toEqual(['p-shoes', 'p-tee']));
    // Nothing got through, so both wait on the phone.
    expect(changeQueue.get().changes.map((c) => c.path)).toEqual(['/api/trips/t1/packing/p-tee', '/api/trips/t1/packing/p-shoes']);

    // Back online: both ticks go, in the order made, and the list read afresh still has them.
    away = false;
    backend.on('GET', '/api/trips/t1/packing', { body: { items: LIST.map((i) => (i.id === 'p-tee' || i.id === 'p-shoes' ? { ...i, packed: true } : i)) } });
    await act(() => flushQueue());
    const ticks = backend.requests.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.json()]);
    expect(changeQueue.get().changes).toEqual([]);
    expect(ticks).toEqual([
      ['/api/trips/t1/packing/p-tee', { packed: true }],
      ['/api/trips/t1/packing/p-shoes', { packed: true }],
    ]);
    expect(screen.getByText('— Packing list · 2 of 5 packed')).toBeTruthy();

    backend.on('POST', '/api/trips/t1/packing/unpack', { body: { unpacked: 2 } });
    fireEvent.press(screen.getByText('Unpack'));
    await waitFor(() => expect(screen.getByText('— Packing list · 0 of 5 packed')).toBeTruthy());
    expect(backend.sentTo('POST', '/api/trips/t1/packing/unpack')).toHaveLength(1);
  });

  it('adds a line of one’s own and shares the list as text', async () => {
    await openTrip([]);
    await waitFor(() => expect(screen.getByText('Charger')).toBeTruthy());
    backend.on('POST', '/api/trips/t1/packing', { status: 201, body: item('l-passport', { text: 'Passport' }) });
    fireEvent.changeText(screen.getByLabelText('Add to the packing list'), '  Passport ');
    fireEvent.press(screen.getByText('Add'));
    await waitFor(() => expect(screen.getByText('Passport')).toBeTruthy());
    await waitFor(() => expect(backend.sentTo('POST', '/api/trips/t1/packing')).toHaveLength(1));
    expect(backend.sentTo('POST', '/api/trips/t1/packing')[0]!.json()).toEqual({ text: 'Passport' });

    fireEvent.press(screen.getByText('Share the list'));
    await waitFor(() => expect(shareContent).toHaveBeenCalledTimes(1));
    const { title, message } = jest.mocked(shareContent).mock.calls[0]![0];
    expect(title).toBe('Packing for Lisbon with Ana');
    expect(message).toContain('☐ White tee');
    expect(message).toContain('☐ A piece (deleted from your closet)');
    expect(message).toContain('☐ Passport');
  });
});

describe('trips on the planner', () => {
  it('marks a trip’s days on the month and lists the trip, past ones after, each opening its page', async () => {
    const past: Trip = { ...TRIP, id: 't0', name: 'Rome in May', first_day: '2025-05-02', last_day: '2025-05-04' };
    backend.on('GET', '/api/trips', { body: [TRIP, past] });
    renderRouter({ planner: PlannerScreen, 'trips/[id]': TripRoute }, { initialUrl: '/planner' });
    await act(async () => {});
    await waitFor(() => expect(screen.getByTestId('trip-day-2025-06-13')).toBeTruthy());
    for (const day of ['2025-06-13', '2025-06-14', '2025-06-15', '2025-06-16']) expect(screen.getByTestId(`trip-day-${day}`)).toBeTruthy();
    expect(screen.queryByTestId('trip-day-2025-06-17')).toBeNull();
    expect(screen.getByLabelText('Friday, June 13, 2025, trip: Lisbon with Ana')).toBeTruthy();
    const rows = screen.getAllByLabelText(/^(Lisbon with Ana|Rome in May),/).map((el) => el.props.accessibilityLabel);
    expect(rows).toEqual([expect.stringMatching(/^Lisbon with Ana, Lisbon, /), expect.stringMatching(/^Rome in May, Lisbon, .*, past$/)]);

    backend.on('GET', RANGE, { body: [] });
    fireEvent.press(screen.getByLabelText(/^Lisbon with Ana, Lisbon, /));
    await waitFor(() => expect(screen.getByText('Plan my outfits')).toBeTruthy());
  });
});

describe('the packing list’s text', () => {
  it('orders kinds as a suitcase is filled, then other pieces, then one’s own lines', () => {
    const sections = packingSections([
      item('a', { garment_id: 'a', category: 'bag' }),
      item('b', { garment_id: 'b', category: 'coat' }),
      item('c', { text: 'Charger', packed: true }),
      item('d', { garment_id: 'd', category: 'jeans' }),
      item('e', { garment_id: 'e', category: 'shirt' }),
      item('f', { garment_id: 'f', deleted: true }),
    ]);
    expect(sections.map((s) => [s.title, s.items.map((i) => i.id)])).toEqual([
      ['Tops', ['e']],
      ['Bottoms', ['d']],
      ['Outerwear', ['b']],
      ['Accessories', ['a']],
      ['Other pieces', ['f']],
      ['Also', ['c']],
    ]);
    const text = packingShareText(TRIP, [item('c', { text: 'Charger', packed: true })]);
    expect(text.split('\n')).toEqual([expect.stringMatching(/^Lisbon with Ana — Lisbon, /), '', 'Also', '☑ Charger']);
  });
});
