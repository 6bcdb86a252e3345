import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import ComboDetail from '@/screens/combos/[id]';
import ItemDetail from '@/screens/items/[id]';
import { ComboWearActions } from '@/components/wear/ComboWearActions';
import { ItemWearSection } from '@/components/wear/ItemWearSection';
import { toast } from '@/shell/toast';
import type { WornGarment } from '@/stores/wears';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
// A phone in the euro area: amounts carry the euro sign.
jest.mock('@/platform/locale', () => ({ deviceCurrency: () => 'EUR' }));

const CLOCK_ONLY = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'performance', 'hrtime'] as const;

const piece = (extra: Partial<WornGarment> = {}): WornGarment => ({
  id: 'shirt',
  image_url: '/media/shirt.jpg',
  name: 'Linen shirt',
  colors_hex: [],
  is_favorite: false,
  wear_count: 3,
  last_worn_on: '2025-06-01',
  price_cents: 4800,
  ...extra,
});

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 5, 11, 9, 30), doNotFake: [...CLOCK_ONLY] });
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  toast.hide();
});

afterEach(() => jest.useRealTimers());

function show(node: React.ReactElement) {
  const Screen = () => node;
  return renderRouter({ index: Screen, planner: () => <Text>planner</Text> }, { initialUrl: '/' });
}

describe('ItemWearSection', () => {
  it('shows the count, the last day and the cost per wear, and "Worn today" adds one', async () => {
    backend.on('POST', '/api/wears', { status: 201, body: { id: 'w', date: '2025-06-11', garment_ids: ['shirt'], outfit_id: null, created_at: '' } });
    show(<ItemWearSection garment={piece()} />);
    expect(screen.getByText('Worn 3 times')).toBeTruthy();
    expect(screen.getByText('Last worn Jun 1, 2025')).toBeTruthy();
    expect(screen.getByText('€16.00')).toBeTruthy();
    expect(screen.getByText('Price · EUR')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Worn today' }));
    });
    expect(backend.sentTo('POST', '/api/wears')[0]!.json()).toMatchObject({ date: '2025-06-11', garment_ids: ['shirt'] });
    expect(screen.getByText('Worn 4 times')).toBeTruthy();
    expect(screen.getByText('Last worn Jun 11, 2025')).toBeTruthy();
    expect(screen.getByText('€12.00')).toBeTruthy();
    // Once a day: a second tap would count the same day twice.
    expect(screen.getByRole('button', { name: 'Logged for today' }).props.accessibilityState).toMatchObject({ disabled: true });
    expect(toast.get()).toMatchObject({ message: 'Logged for today', tone: 'success' });
  });

  it.each([
    ['no price, worn', { price_cents: null }, null],
    ['a price, never worn', { wear_count: 0, last_worn_on: null }, 'not worn yet'],
    ['free, worn', { price_cents: 0 }, '€0.00'],
  ])('with %s the cost per wear reads %p', (_, extra, text) => {
    show(<ItemWearSection garment={piece(extra)} />);
    if (text === null) expect(screen.queryByText(/^Cost per wear$|not worn yet/)).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it('saves a typed price in cents, clears it when emptied, and refuses what is not a price', async () => {
    backend.on('PATCH', '/api/garments/shirt', { body: piece() });
    show(<ItemWearSection garment={piece({ price_cents: null, wear_count: 4 })} />);
    const field = screen.getByLabelText('Price');

    fireEvent.changeText(field, '49,5');
    await act(async () => {
      fireEvent(field, 'endEditing');
    });
    expect(backend.sentTo('PATCH', '/api/garments/shirt').map((r) => r.json())).toEqual([{ price_cents: 4950 }]);
    expect(screen.getByLabelText('Price').props.value).toBe('49.50');
    expect(screen.getByText('€12.38')).toBeTruthy();

    fireEvent.changeText(field, 'about forty');
    await act(async () => {
      fireEvent(field, 'endEditing');
    });
    expect(screen.getByText('Write the price like 49.99')).toBeTruthy();
    expect(backend.sentTo('PATCH', '/api/garments/shirt')).toHaveLength(1);

    fireEvent.changeText(field, '');
    await act(async () => {
      fireEvent(field, 'endEditing');
    });
    expect(backend.sentTo('PATCH', '/api/garments/shirt').map((r) => r.json())[1]).toEqual({ price_cents: null });
    expect(screen.queryByText('Cost per wear')).toBeNull();
  });

  it('puts the old price back when the backend refuses the new one', async () => {
    backend.on('PATCH', '/api/garments/shirt', { status: 400, text: 'Price must be at most 100000000.' });
    show(<ItemWearSection garment={piece()} />);
    fireEvent.changeText(screen.getByLabelText('Price'), '2000000');
    await act(async () => {
      fireEvent(screen.getByLabelText('Price'), 'endEditing');
    });
    expect(screen.getByLabelText('Price').props.value).toBe('48.00');
    expect(toast.get()).toMatchObject({ message: 'Price must be at most 100000000.', tone: 'error' });
  });
});

describe('ComboWearActions', () => {
  it('logs the combo for today, and opens the planner with it waiting for a day', async () => {
    backend.on('POST', '/api/wears', { status: 201, body: { id: 'w', date: '2025-06-11', garment_ids: ['a'], outfit_id: 'office', created_at: '' } });
    const app = show(<ComboWearActions outfit={{ id: 'office' }} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Worn today' }));
    });
    expect(backend.sentTo('POST', '/api/wears')[0]!.json()).toMatchObject({ date: '2025-06-11', outfit_id: 'office' });
    expect(screen.getByRole('button', { name: 'Logged for today' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Plan for a day…' }));
    expect(app.getPathname()).toBe('/planner');
    expect(app.getSearchParams()).toEqual({ combo: 'office' });
  });

  it('says why a day could not be logged and lets the user try again', async () => {
    backend.on('POST', '/api/wears', { status: 400, text: 'This combo has no pieces left in your closet.' });
    show(<ComboWearActions outfit={{ id: 'office' }} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Worn today' }));
    });
    expect(toast.get()).toMatchObject({ message: 'This combo has no pieces left in your closet.', tone: 'error' });
    expect(screen.getByRole('button', { name: 'Worn today' }).props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('on the detail screens', () => {
  it('the item detail counts "Worn today" in and follows with the cost per wear', async () => {
    backend.on('GET', '/api/garments', { body: [piece({ wear_count: 1, price_cents: 3000 })] });
    backend.on('GET', '/api/tryons', { body: [] });
    backend.on('POST', '/api/wears', { status: 201, body: { id: 'w', date: '2025-06-11', garment_ids: ['shirt'], outfit_id: null, created_at: '' } });
    renderRouter({ 'items/[id]': ItemDetail }, { initialUrl: '/items/shirt' });
    await act(async () => {});
    expect(screen.getByText('Worn once')).toBeTruthy();
    expect(screen.getByText('€30.00')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Worn today' }));
    });
    expect(screen.getByText('Worn 2 times')).toBeTruthy();
    expect(screen.getByText('€15.00')).toBeTruthy();
  });

  it('the combo detail offers "Worn today" and "Plan for a day…"', async () => {
    backend.on('GET', '/api/outfits', { body: [{ id: 'office', name: 'Office Monday', garment_ids: ['shirt'], is_favorite: false }] });
    backend.on('GET', '/api/garments', { body: [piece()] });
    backend.on('GET', '/api/tryons', { body: [] });
    const app = renderRouter({ 'combos/[id]': ComboDetail, planner: () => <Text>planner</Text> }, { initialUrl: '/combos/office' });
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Worn today' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Plan for a day…' }));
    expect(app.getPathname()).toBe('/planner');
  });
});
