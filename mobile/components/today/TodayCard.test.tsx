import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';
import { TodayCard } from '@/components/today/TodayCard';
import { network } from '@/core/network';
import { toast, useToast } from '@/shell/toast';
import type { Garment } from '@/stores/garments';
import type { TodayLook } from '@/stores/today';
import { tryonDraft } from '@/stores/tryons';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const DAY = '2026-01-15';
const piece = (id: string, name: string): Garment => ({ id, image_url: `/media/${id}.jpg`, name, colors_hex: [], is_favorite: false });
const CLOSET = [piece('coat', 'Wool coat'), piece('tee', 'Tee'), piece('jeans', 'Jeans'), piece('boots', 'Boots')];

const look = (extra: Partial<TodayLook> = {}): { body: TodayLook } => ({
  body: {
    date: DAY,
    garment_ids: ['tee', 'jeans', 'boots', 'coat'],
    reason: '12° and rain: the wool coat',
    weather: { high_c: 12.4, low_c: 3.6, precipitation_probability: 80 },
    planned: false,
    missing: null,
    place: 'Berlin',
    ...extra,
  },
});
const path = (shuffle: number, date = DAY) => `/api/today?date=${date}&shuffle=${shuffle}`;

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  toast.hide();
  tryonDraft.consume();
});

function ToastLine() {
  const { message } = useToast();
  return message ? <Text>{`toast: ${message}`}</Text> : null;
}

function show(props: Partial<React.ComponentProps<typeof TodayCard>> = {}) {
  const Screen = () => (
    <>
      <TodayCard date={DAY} pieces={CLOSET} {...props} />
      <ToastLine />
    </>
  );
  return renderRouter({ index: Screen, '(tabs)/tryon': () => <Text>try-on tab</Text> }, { initialUrl: '/' });
}

const settle = async () => {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
};

describe('TodayCard', () => {
  it('shows the look with its reason, the weather where the user is, and what the closet lacks', async () => {
    // The first answer names a piece this phone no longer has; the card asks once more, not again.
    backend.on('GET', path(0), look({ garment_ids: ['tee', 'gone', 'jeans'], missing: 'Add some shoes to complete a look' }));
    show();
    expect(screen.getByLabelText('Picking today’s look')).toBeTruthy();
    await settle();
    expect(screen.getByText('TODAY · Berlin · 12° / 4° · 80% rain')).toBeTruthy();
    expect(screen.getByText('12° and rain: the wool coat')).toBeTruthy();
    expect(screen.getByText('Add some shoes to complete a look')).toBeTruthy();
    // A piece deleted since the look was picked has no picture to show and is not worn.
    expect(screen.getByTestId('today-piece-tee')).toBeTruthy();
    expect(screen.queryByTestId('today-piece-gone')).toBeNull();
    expect(backend.sentTo('GET', path(0))).toHaveLength(2);
  });

  it('says why when no look comes, and tries again', async () => {
    backend.on('GET', path(0), { status: 500, text: 'Database is down' }, look());
    show();
    await settle();
    expect(screen.getByText('Database is down')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByText('12° and rain: the wool coat')).toBeTruthy();
  });

  it('offline, says so in its own words and asks again once the network is back', async () => {
    let cut = true;
    backend.on('GET', path(0), () => {
      if (cut) throw new TypeError('Failed to fetch');
      return look();
    });
    show();
    await settle();
    expect(screen.getByText('You’re offline. Today’s look comes with the network.')).toBeTruthy();
    expect(screen.queryByText('Failed to fetch')).toBeNull();
    cut = false;
    act(() => network.answered());
    await settle();
    expect(screen.getByText('12° and rain: the wool coat')).toBeTruthy();
  });

  it('"Another" asks for the next look of the day each time', async () => {
    backend.on('GET', path(0), look());
    backend.on('GET', path(1), look({ reason: '12° and rain: the trench', garment_ids: ['tee', 'jeans'] }));
    backend.on('GET', path(2), look({ reason: 'Third look' }));
    show();
    await settle();
    fireEvent.press(screen.getByText('Another'));
    await settle();
    expect(screen.getByText('12° and rain: the trench')).toBeTruthy();
    fireEvent.press(screen.getByText('Another'));
    await settle();
    expect(screen.getByText('Third look')).toBeTruthy();
    expect(backend.requests.map((r) => r.path)).toEqual([path(0), path(1), path(2)]);
  });

  it('"Wear this" logs the shown pieces for the day, tells the screen, and shows the day as worn', async () => {
    backend.on('GET', path(0), look(), look({ planned: true, reason: 'Worn today' }));
    backend.on('GET', path(1), look({ reason: 'Second look' }));
    backend.on('POST', '/api/wears', { status: 201, body: { id: 'w1', date: DAY, garment_ids: ['tee'], outfit_id: null, created_at: '' } });
    const onWorn = jest.fn();
    show({ onWorn });
    await settle();
    // Worn from the second look: the day then shows as worn, from its first.
    fireEvent.press(screen.getByText('Another'));
    await settle();
    fireEvent.press(screen.getByText('Wear this'));
    await settle();
    expect(backend.sentTo('POST', '/api/wears')[0]!.json()).toMatchObject({ date: DAY, garment_ids: ['tee', 'jeans', 'boots', 'coat'] });
    expect(onWorn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('toast: Logged for today')).toBeTruthy();
    expect(screen.getByText('Worn today')).toBeTruthy();
    // A worn (or planned) day is not logged twice.
    expect(screen.queryByText('Wear this')).toBeNull();
  });

  it('"Try it on" hands the look and the user’s own body to the try-on tab', async () => {
    backend.on('GET', path(0), look());
    backend.on('GET', '/api/body-models', {
      body: [
        { id: 'friend', name: 'Ana', image_url: '/media/a.jpg', is_self: false, is_favorite: false },
        { id: 'me', name: 'Me', image_url: '/media/m.jpg', is_self: true, is_favorite: false },
      ],
    });
    show();
    await settle();
    fireEvent.press(screen.getByText('Try it on'));
    await settle();
    expect(screen.getByText('try-on tab')).toBeTruthy();
    expect(tryonDraft.get()).toEqual({ garmentIds: ['tee', 'jeans', 'boots', 'coat'], setup: { bodyModelId: 'me' } });
  });

  it('asks again when the closet changed, and a new day starts from its own first look', async () => {
    backend.on('GET', path(0), look());
    // The look shown is asked again as it is now: the same shuffle, the closet since changed.
    backend.on('GET', path(1), look({ reason: 'Second look' }), look({ reason: 'After the wash' }));
    backend.on('GET', path(0, '2026-01-16'), look({ date: '2026-01-16', reason: 'Next morning' }));
    let change!: (next: { date: string; version: number }) => void;
    function Host() {
      const [props, setProps] = useState({ date: DAY, version: 0 });
      change = setProps;
      return <TodayCard date={props.date} pieces={CLOSET} version={props.version} />;
    }
    renderRouter({ index: Host }, { initialUrl: '/' });
    await settle();
    fireEvent.press(screen.getByText('Another'));
    await settle();
    expect(screen.getByText('Second look')).toBeTruthy();
    act(() => change({ date: DAY, version: 1 }));
    await settle();
    expect(screen.getByText('After the wash')).toBeTruthy();
    // Past midnight (or in another time zone) the card asks for the new day's first look.
    act(() => change({ date: '2026-01-16', version: 1 }));
    await settle();
    expect(screen.getByText('Next morning')).toBeTruthy();
    expect(backend.requests.map((r) => r.path).at(-1)).toBe(path(0, '2026-01-16'));
  });
});
