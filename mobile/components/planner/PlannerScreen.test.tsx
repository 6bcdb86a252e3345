import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import PlannerScreen from '@/screens/planner';
import WardrobeScreen from '@/screens/(tabs)/index';
import type { Outfit } from '@/stores/outfits';
import type { WornGarment, Wear } from '@/stores/wears';
import { toast } from '@/shell/toast';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
// A phone in the euro area: amounts carry the euro sign.
jest.mock('@/platform/locale', () => ({ deviceCurrency: () => 'EUR' }));

// Only the calendar date is pinned (Wednesday 11 June 2025, on the phone's clock); timers stay real.
const CLOCK_ONLY = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'performance', 'hrtime'] as const;
const JUNE = '/api/wears?from=2025-05-26&to=2025-07-06';
const JULY = '/api/wears?from=2025-06-30&to=2025-08-03';

const piece = (id: string, extra: Partial<WornGarment> = {}): WornGarment => ({
  id,
  image_url: `/media/${id}.jpg`,
  category: 'shirt',
  name: id,
  colors_hex: [],
  is_favorite: false,
  wear_count: 0,
  last_worn_on: null,
  price_cents: null,
  created_at: '2025-06-01T00:00:00Z',
  ...extra,
});

const CLOSET = [
  piece('shirt', { name: 'Linen shirt', wear_count: 4, last_worn_on: '2025-06-10', price_cents: 4800 }),
  piece('jeans', { name: 'Dark jeans', wear_count: 9, last_worn_on: '2025-06-09', price_cents: 9000 }),
  piece('coat', { name: 'Old coat', wear_count: 1, last_worn_on: '2025-01-02' }),
];
const COMBOS: Outfit[] = [{ id: 'office', name: 'Office Monday', garment_ids: ['shirt', 'jeans'], is_favorite: false }];
const wear = (id: string, date: string, garment_ids: string[], outfit_id: string | null = null): Wear => ({ id, date, garment_ids, outfit_id, created_at: `${date}T08:00:00Z` });

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 5, 11, 9, 30), doNotFake: [...CLOCK_ONLY] });
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  backend.on('GET', '/api/garments', { body: CLOSET });
  backend.on('GET', '/api/outfits', { body: COMBOS });
  backend.on('GET', '/api/trips', { body: [] });
  toast.hide();
});

afterEach(() => jest.useRealTimers());

async function openPlanner(log: Wear[] = [], url = '/planner') {
  backend.on('GET', JUNE, { body: log });
  const app = renderRouter(
    { index: WardrobeScreen, planner: PlannerScreen, 'items/[id]': () => <Text>item detail</Text> },
    { initialUrl: url },
  );
  await act(async () => {});
  return app;
}

describe('PlannerScreen', () => {
  it('draws June Monday first with each day’s pieces, and shows a chosen day', async () => {
    await openPlanner([wear('w1', '2025-06-02', ['shirt', 'jeans'], 'office'), wear('w2', '2025-06-20', ['coat'])]);
    expect(screen.getByText('— PLANNER · 02')).toBeTruthy();
    expect(screen.getByText('June 2025')).toBeTruthy();
    // May 26 is the Monday of the week June begins in.
    expect(screen.getByTestId('day-2025-05-26')).toBeTruthy();
    expect(screen.getByLabelText('Monday, June 2, 2025, 2 pieces')).toBeTruthy();
    expect(screen.getByLabelText('Friday, June 20, 2025, 1 piece')).toBeTruthy();
    // Today is chosen when the planner opens.
    expect(screen.getByText('— Today')).toBeTruthy();
    expect(screen.getByText('Nothing logged for this day.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('day-2025-06-02'));
    expect(screen.getByText('Monday, June 2')).toBeTruthy();
    expect(screen.getByText('Office Monday')).toBeTruthy();
    expect(screen.getByText('Worn')).toBeTruthy();

    fireEvent.press(screen.getByTestId('day-2025-06-20'));
    expect(screen.getByTestId('day-panel')).toHaveTextContent(/Old coat/);
    expect(screen.getByText('Planned')).toBeTruthy();
  });

  it('plans a combo for a day ahead, then removes it', async () => {
    await openPlanner();
    backend.on('POST', '/api/wears', (req) => ({ status: 201, body: wear('new', req.json().date, ['shirt', 'jeans'], 'office') }));
    backend.on('DELETE', '/api/wears/new', { status: 204 });

    fireEvent.press(screen.getByTestId('day-2025-06-18'));
    expect(screen.getByText('Nothing planned yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Plan a combo' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '02 pieces, Office Monday' }));
    });
    expect(backend.sentTo('POST', '/api/wears')[0]!.json()).toEqual({ date: '2025-06-18', outfit_id: 'office', time_zone: expect.any(String) });
    expect(toast.get()).toMatchObject({ message: 'Planned for Jun 18, 2025', tone: 'success' });
    expect(screen.getByText('Planned')).toBeTruthy();
    expect(screen.getByLabelText('Wednesday, June 18, 2025, 2 pieces')).toBeTruthy();
    expect(screen.getByText('— PLANNER · 01')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Remove Office Monday' }));
    });
    expect(backend.sentTo('DELETE', '/api/wears/new')).toHaveLength(1);
    expect(screen.getByText('Nothing planned yet.')).toBeTruthy();
    expect(screen.getByLabelText('Wednesday, June 18, 2025')).toBeTruthy();
  });

  it('logs pieces picked one by one for a day gone by, and says why it could not', async () => {
    await openPlanner();
    backend.on('POST', '/api/wears', { status: 400, text: 'You can only log pieces from your closet.' });
    fireEvent.press(screen.getByTestId('day-2025-06-03'));
    fireEvent.press(screen.getByRole('button', { name: 'Log pieces' }));
    expect(screen.getByRole('button', { name: 'Pick pieces' }).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Dark jeans' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Linen shirt' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Plan 2 pieces' }));
    });
    expect(backend.sentTo('POST', '/api/wears')[0]!.json()).toMatchObject({ date: '2025-06-03', garment_ids: ['jeans', 'shirt'] });
    expect(toast.get()).toMatchObject({ message: 'You can only log pieces from your closet.', tone: 'error' });
    expect(screen.getByText('Nothing logged for this day.')).toBeTruthy();
  });

  it('reads the next month’s weeks when the month changes', async () => {
    await openPlanner();
    backend.on('GET', JULY, { body: [wear('j1', '2025-07-04', ['shirt'])] });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    });
    expect(screen.getByText('July 2025')).toBeTruthy();
    expect(backend.sentTo('GET', JULY)).toHaveLength(1);
    // The panel follows to a day the calendar shows: the month's first.
    expect(screen.getByText('Tuesday, July 1')).toBeTruthy();
    expect(screen.getByLabelText('Friday, July 4, 2025, 1 piece')).toBeTruthy();
  });

  it('never leaves a month’s late reply on screen for another month', async () => {
    const june = heldReply();
    backend.on('GET', JUNE, june.answer, { body: [wear('late', '2025-06-30', ['coat'])] });
    backend.on('GET', JULY, { body: [wear('j1', '2025-07-04', ['shirt'])] });
    renderRouter({ planner: PlannerScreen }, { initialUrl: '/planner' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    });
    expect(screen.getByLabelText('Friday, July 4, 2025, 1 piece')).toBeTruthy();
    // June's answer comes last: it is asked again for July instead of replacing it.
    await june.release({ body: [wear('late', '2025-06-30', ['coat'])] });
    await act(async () => {});
    expect(screen.getByLabelText('Friday, July 4, 2025, 1 piece')).toBeTruthy();
    expect(screen.getByLabelText('Monday, June 30, 2025')).toBeTruthy();
  });

  it('opened from a combo, plans it on the day the user picks', async () => {
    await openPlanner([], '/planner?combo=office');
    backend.on('POST', '/api/wears', (req) => ({ status: 201, body: wear('p', req.json().date, ['shirt', 'jeans'], 'office') }));
    expect(screen.getByText('Pick a day for “Office Monday”, then plan it there.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('day-2025-06-16'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Plan “Office Monday” here' }));
    });
    expect(backend.sentTo('POST', '/api/wears')[0]!.json()).toMatchObject({ date: '2025-06-16', outfit_id: 'office' });
    expect(screen.queryByTestId('pending-combo')).toBeNull();
  });

  it('ranks the stats from the closet, and each opens the piece', async () => {
    const app = await openPlanner();
    const most = screen.getByTestId('stat-most-worn');
    expect(most).toBeTruthy();
    expect(screen.getByText('9 wears')).toBeTruthy();
    // Last worn 2 January: 160 days before 11 June.
    expect(screen.getByText('160 days')).toBeTruthy();
    // 48.00 ÷ 4 beats 90.00 ÷ 9.
    expect(screen.getByText('€10.00 per wear')).toBeTruthy();
    expect(screen.getByText('€12.00 per wear')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Old coat' })[0]!);
    expect(app.getPathname()).toBe('/items/coat');
  });

  it('is reached from the wardrobe', async () => {
    backend.on('GET', JUNE, { body: [] });
    const app = renderRouter({ index: WardrobeScreen, planner: PlannerScreen }, { initialUrl: '/' });
    await act(async () => {});
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Planner' }));
    });
    expect(app.getPathname()).toBe('/planner');
  });
});
