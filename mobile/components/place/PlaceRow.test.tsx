import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { PlaceRow } from '@/components/account/PlaceRow';
import { stepWears, toggleSeason, wearsText } from '@/components/items/careRules';
import { coarsePosition } from '@/platform/location';
import { placeLabel } from '@/stores/place';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/location', () => ({ coarsePosition: jest.fn() }));

const BERLIN = { name: 'Berlin', latitude: 52.52, longitude: 13.41, country: 'Germany', region: 'Land Berlin' };

let backend: ReturnType<typeof fakeBackend>;
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
};

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  jest.mocked(coarsePosition).mockReset();
});
afterEach(() => jest.useRealTimers());

async function open(place: unknown = null) {
  backend.on('GET', '/api/me/profile', { body: { display_name: null, height_cm: null, weight_kg: null, place } });
  renderRouter({ index: () => <PlaceRow /> }, { initialUrl: '/' });
  await settle();
  expect(screen.getByText(place ? 'Berlin' : 'SET')).toBeTruthy();
  fireEvent.press(screen.getByText('Place'));
}

describe('PlaceRow', () => {
  it('finds a city as the user types (one search per pause) and keeps the one picked', async () => {
    jest.useFakeTimers();
    backend.on('GET', '/api/places?q=Berl', { body: [BERLIN] });
    backend.on('PATCH', '/api/me/profile', { body: { place: { name: 'Berlin', latitude: 52.52, longitude: 13.41 } } });
    await open();
    fireEvent.changeText(screen.getByTestId('city-search'), 'Ber');
    fireEvent.changeText(screen.getByTestId('city-search'), 'Berl');
    act(() => jest.advanceTimersByTime(350));
    await settle();
    expect(backend.requests.filter((r) => r.path.startsWith('/api/places')).map((r) => r.path)).toEqual(['/api/places?q=Berl']);
    fireEvent.press(screen.getByLabelText('Berlin, Land Berlin, Germany'));
    await settle();
    expect(backend.sentTo('PATCH', '/api/me/profile')[0]!.json()).toEqual({ place: { name: 'Berlin', latitude: 52.52, longitude: 13.41 } });
    expect(screen.getByText('Berlin')).toBeTruthy();
  });

  it('takes the phone’s rough position only when allowed, and forgets the place', async () => {
    backend.on('PATCH', '/api/me/profile', { body: { place: { name: 'Near me', latitude: 48.14, longitude: 11.58 } } }, { body: { place: null } });
    jest.mocked(coarsePosition).mockResolvedValueOnce(null);
    await open({ name: 'Berlin', latitude: 52.52, longitude: 13.41 });
    fireEvent.press(screen.getByText('Use my rough location'));
    await settle();
    expect(screen.getByText('Location is off for Cavelo. Pick a city instead.')).toBeTruthy();
    expect(backend.sentTo('PATCH', '/api/me/profile')).toHaveLength(0);

    jest.mocked(coarsePosition).mockResolvedValueOnce({ latitude: 48.14, longitude: 11.58 });
    fireEvent.press(screen.getByText('Use my rough location'));
    await settle();
    expect(backend.sentTo('PATCH', '/api/me/profile')[0]!.json()).toEqual({ place: { name: 'Near me', latitude: 48.14, longitude: 11.58 } });
    expect(screen.getByText('Near me')).toBeTruthy();

    fireEvent.press(screen.getByText('Place'));
    fireEvent.press(screen.getByText('Forget my place'));
    await settle();
    expect(backend.sentTo('PATCH', '/api/me/profile')[1]!.json()).toEqual({ place: null });
    expect(screen.getByText('SET')).toBeTruthy();
  });
});

describe('care rules', () => {
  it.each([
    [null, 'summer', ['summer']],
    [['summer'], 'summer', null],
    [['spring', 'summer', 'autumn'], 'winter', null],
    [['winter'], 'spring', ['spring', 'winter']],
  ] as const)('seasons %j with a tap on %s give %j', (seasons, tap, next) => {
    expect(toggleSeason(seasons as never, tap)).toEqual(next);
  });

  it.each([
    [null, 1, 1, 'After every wear'],
    [1, -1, null, 'Never'],
    [null, -1, null, 'Never'],
    [100, 1, 100, 'After 100 wears'],
    [3, 1, 4, 'After 4 wears'],
  ] as const)('wears per wash %s stepped by %s is %s', (wears, step, next, text) => {
    expect(stepWears(wears, step)).toBe(next);
    expect(wearsText(next)).toBe(text);
  });

  it('labels a city with its region only where it adds something', () => {
    expect(placeLabel(BERLIN)).toBe('Berlin, Land Berlin, Germany');
    expect(placeLabel({ ...BERLIN, region: 'Berlin' })).toBe('Berlin, Germany');
  });
});
