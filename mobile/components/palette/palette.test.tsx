import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import PaletteScreen from '@/screens/palette';
import { paletteHues, piecesText } from '@/components/palette/hues';
import type { Garment } from '@/stores/garments';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const piece = (id: string, colors_hex: string[]): Garment => ({ id, image_url: `/media/${id}.jpg`, colors_hex, is_favorite: false });

describe('paletteHues', () => {
  it.each([
    [
      'counts pieces per colour, most worn first',
      [piece('a', ['#b8451f', '#1a1612']), piece('b', ['#b8451f']), piece('c', [])],
      [{ hex: '#b8451f', count: 2 }, { hex: '#1a1612', count: 1 }],
    ],
    [
      'tells colours apart regardless of the case of their digits',
      [piece('a', ['#B8451F']), piece('b', ['#b8451f'])],
      [{ hex: '#b8451f', count: 2 }],
    ],
    [
      'keeps colours worn equally often in the order first met',
      [piece('a', ['#111111', '#222222']), piece('b', ['#333333', '#222222']), piece('c', ['#333333'])],
      [{ hex: '#222222', count: 2 }, { hex: '#333333', count: 2 }, { hex: '#111111', count: 1 }],
    ],
    ['has nothing for a closet without colours', [piece('a', []), piece('b', [])], []],
    [
      'takes colours nobody can tell apart as one hue, named by the first met',
      [piece('a', ['#B94521']), piece('b', ['#b8451f']), piece('c', ['#1a1612'])],
      [{ hex: '#b94521', count: 2 }, { hex: '#1a1612', count: 1 }],
    ],
    [
      'counts a piece carrying two shades of one hue once',
      [piece('a', ['#b8451f', '#b94521']), piece('b', ['#1a1612'])],
      [{ hex: '#b8451f', count: 1 }, { hex: '#1a1612', count: 1 }],
    ],
    [
      'keeps colours a person can tell apart as hues of their own',
      [piece('a', ['#b8451f']), piece('b', ['#c0501f']), piece('c', ['#000000']), piece('d', ['#0a0a0a'])],
      [{ hex: '#b8451f', count: 1 }, { hex: '#c0501f', count: 1 }, { hex: '#000000', count: 1 }, { hex: '#0a0a0a', count: 1 }],
    ],
    [
      'joins a colour to the first near hue, not a chain of near ones',
      // Each step is under the limit, the two ends are not: the far end starts a hue of its own.
      [piece('a', ['#b8451f']), piece('b', ['#bb4720']), piece('c', ['#be4a22']), piece('d', ['#c14c23'])],
      [{ hex: '#b8451f', count: 3 }, { hex: '#c14c23', count: 1 }],
    ],
    ['matches a text that is not a colour only by itself', [piece('a', ['rust']), piece('b', ['RUST', '#b8451f'])], [{ hex: 'rust', count: 2 }, { hex: '#b8451f', count: 1 }]],
  ])('%s', (_, pieces, hues) => expect(paletteHues(pieces)).toEqual(hues));

  it('has nothing before the closet has loaded', () => expect(paletteHues(null)).toEqual([]));

  it.each([
    [1, '1 piece'],
    [2, '2 pieces'],
    [0, '0 pieces'],
  ])('writes %i as "%s"', (n, text) => expect(piecesText(n)).toBe(text));
});

describe('PaletteScreen', () => {
  let backend: ReturnType<typeof fakeBackend>;
  beforeEach(() => {
    memory.clear();
    memory.set('cavelo.access', 'tok');
    backend = fakeBackend().install();
  });

  const open = async () => {
    renderRouter(
      { index: () => <Text>wardrobe</Text>, palette: PaletteScreen, '(tabs)/stylist': () => <Text>stylist</Text> },
      { initialUrl: '/palette' },
    );
    await act(async () => {});
  };

  it('shows the closet’s colours ranked, with their counts and the hue count in the eyebrow', async () => {
    backend.on('GET', '/api/garments', {
      body: [piece('a', ['#1a1612', '#B8451F']), piece('b', ['#b8451f']), piece('c', [])],
    });
    await open();
    expect(screen.getByText('— PALETTE · 02 HUES')).toBeOnTheScreen();
    const cells = screen.getAllByTestId(/^hue-/).map((el) => el.props.testID);
    expect(cells).toEqual(['hue-#b8451f', 'hue-#1a1612']);
    expect(screen.getByText('#B8451F')).toBeOnTheScreen();
    expect(screen.getByText('2 pieces')).toBeOnTheScreen();
    expect(screen.getByText('1 piece')).toBeOnTheScreen();
    expect(screen.queryByText('No colours yet.')).toBeNull();
    expect(backend.sentTo('GET', '/api/garments')).toHaveLength(1);
  });

  it('stays on “No colours yet.” with 00 hues when the load fails', async () => {
    backend.on('GET', '/api/garments', { status: 500, text: 'Database is down' });
    await open();
    expect(screen.getByText('— PALETTE · 00 HUES')).toBeOnTheScreen();
    expect(screen.getByText('No colours yet.')).toBeOnTheScreen();
    expect(screen.queryByText(/Database/)).toBeNull();
  });

  it('leads to the stylist', async () => {
    backend.on('GET', '/api/garments', { body: [] });
    await open();
    fireEvent.press(screen.getByLabelText('The stylist, Pick a palette'));
    expect(await screen.findByText('stylist')).toBeOnTheScreen();
  });
});
