import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import PaletteScreen from '@/screens/palette';
import { labOf, paletteHues, piecesText, SAME_HUE_DISTANCE, type Hue } from '@/components/palette/hues';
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

  const hex = (r: number, g: number, b: number) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  const apart = (a: string, b: string) => {
    const [x, y] = [labOf(a)!, labOf(b)!];
    return Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2]);
  };
  // From a rust, one step of blue at a time: the last colour still near enough, the first too far.
  const steps = Array.from({ length: 40 }, (_, i) => hex(184, 69, 31 + i));
  const lastNear = steps.filter((c) => apart(steps[0]!, c) < SAME_HUE_DISTANCE).pop()!;
  const firstFar = steps.find((c) => apart(steps[0]!, c) >= SAME_HUE_DISTANCE)!;

  it.each([
    ['a colour just inside the distance joins the hue', lastNear, [{ hex: steps[0], count: 2 }]],
    ['a colour just past it is a hue of its own', firstFar, [{ hex: steps[0], count: 1 }, { hex: firstFar, count: 1 }]],
    ['a far colour is a hue of its own', '#1f2a3a', [{ hex: steps[0], count: 1 }, { hex: '#1f2a3a', count: 1 }]],
  ])('at the threshold: %s', (_, other, hues) => {
    expect(paletteHues([piece('a', [steps[0]!]), piece('b', [other])])).toEqual(hues);
  });

  /** The rule itself, checked colour by colour against every hue: the answer the quick count must give. */
  function everyHueChecked(pieces: Garment[]): Hue[] {
    const hues: { hex: string; pieces: Set<number> }[] = [];
    pieces.forEach((p, index) => {
      for (const raw of p.colors_hex) {
        const c = raw.toLowerCase();
        const hue = hues.find((h) => h.hex === c) ?? (labOf(c) ? hues.find((h) => labOf(h.hex) && apart(h.hex, c) < SAME_HUE_DISTANCE) : undefined);
        if (hue) hue.pieces.add(index);
        else hues.push({ hex: c, pieces: new Set([index]) });
      }
    });
    return hues.map((h) => ({ hex: h.hex, count: h.pieces.size })).sort((a, b) => b.count - a.count);
  }

  /** A closet of look-alike shots: a few dozen colours, each read a little differently per photo. */
  function closet(size: number, seed = 11): Garment[] {
    let s = seed;
    const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    const bases = Array.from({ length: 40 }, () => [rnd(), rnd(), rnd()].map((v) => Math.floor(v * 230) + 12));
    const jitter = (v: number) => Math.min(255, Math.max(0, v + Math.floor(rnd() * 9) - 4));
    return Array.from({ length: size }, (_, i) => {
      const colours = Array.from({ length: 1 + (i % 3) }, () => {
        const [r, g, b] = bases[Math.floor(rnd() * bases.length)]!;
        return hex(jitter(r!), jitter(g!), jitter(b!));
      });
      return piece(String(i), i % 5 === 0 ? colours.map((c) => c.toUpperCase()) : colours);
    });
  }

  it('gives the same hues as checking every colour against every hue, near cells and their borders included', () => {
    const pieces = closet(800);
    expect(paletteHues(pieces)).toEqual(everyHueChecked(pieces));
  });

  it('grows with the closet, not with its square: distance checks per colour stay few', () => {
    const perColour = [2000, 20000].map((size) => {
      const pieces = closet(size, 5);
      const stats = { distanceChecks: 0 };
      paletteHues(pieces, stats);
      return stats.distanceChecks / pieces.reduce((n, p) => n + p.colors_hex.length, 0);
    });
    // Checking every hue would be hundreds per colour here, and ten times more at ten times the pieces.
    for (const checks of perColour) expect(checks).toBeLessThan(8);
    expect(perColour[1]!).toBeLessThanOrEqual(perColour[0]! * 1.5);
  });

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
