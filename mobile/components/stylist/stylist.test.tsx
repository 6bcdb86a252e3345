import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import StylistScreen from '@/screens/(tabs)/stylist';
import { PALETTES, hexToFamily, paletteFamilies, scoreGarment, suggestionsFor } from '@/components/stylist/palettes';
import type { Garment } from '@/stores/garments';
import { tryonDraft } from '@/stores/tryons';
import { fakeBackend, heldReply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const byId = (id: string) => PALETTES.find((p) => p.id === id)!;
const piece = (id: string, extra: Partial<Garment> = {}): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  colors_hex: [],
  is_favorite: false,
  ...extra,
});

describe('the stories and their families', () => {
  it('names each story’s colours by the nearest family, repeats kept', () => {
    expect(PALETTES.map((p) => [p.name, paletteFamilies(p)])).toEqual([
      ['Cream & Ink', ['cream', 'ink', 'navy']],
      ['Rust Hour', ['rust', 'rust', 'gold']],
      ['Sage Garden', ['sage', 'gold', 'navy']],
      ['Cocktail Navy', ['navy', 'gold', 'gold']],
    ]);
  });

  it.each([
    ['#3a342c', 'navy'],
    ['#F3EDE2', 'cream'],
    ['#000000', 'ink'],
    ['#ffffff', 'cream'],
  ])('%s is %s', (hex, family) => expect(hexToFamily(hex)).toBe(family));
});

describe('scoreGarment', () => {
  it.each<[string, string, Partial<Garment>, number]>([
    ['a twice-listed family counts twice', 'rust', { color: 'rust', tags: ['rust', 'gold'] }, 6],
    ['a family inside a longer word counts', 'cream', { color: 'pink' }, 2],
    ['colours that match nothing score 0', 'navy', { color: 'blue', tags: ['blue'] }, 0],
    ['no colour information at all scores 1', 'sage', { name: 'Linen shirt', brand: 'Arket' }, 1],
    ['the name counts, in any case', 'navy', { name: 'NAVY blazer' }, 2],
    ['the brand counts', 'sage', { brand: 'Sage & Co', tags: ['gray'] }, 2],
    ['empty tags are no colour information', 'cream', { tags: [] }, 1],
  ])('%s', (_, palette, extra, score) => {
    expect(scoreGarment(piece('p', extra), paletteFamilies(byId(palette)))).toBe(score);
  });
});

describe('suggestionsFor', () => {
  it('keeps the six best, best first, the earlier piece winning a tie, the bare pieces last', () => {
    const pieces = [
      piece('bare', {}),
      ...Array.from({ length: 6 }, (_, i) => piece(`gold${i}`, { color: 'gold' })),
      piece('rust', { color: 'rust', tags: ['rust'] }),
      piece('blue', { color: 'blue' }),
    ];
    expect(suggestionsFor(pieces, byId('rust')).map((p) => p.id)).toEqual(['rust', 'gold0', 'gold1', 'gold2', 'gold3', 'gold4']);
    expect(suggestionsFor([piece('bare'), piece('ink', { color: 'ink' }), piece('blue', { color: 'blue' })], byId('cream')).map((p) => p.id)).toEqual([
      'ink',
      'bare',
    ]);
  });
});

describe('StylistScreen', () => {
  let backend: ReturnType<typeof fakeBackend>;
  beforeEach(() => {
    memory.clear();
    memory.set('cavelo.access', 'tok');
    backend = fakeBackend().install();
  });

  const open = async () => {
    renderRouter({ index: StylistScreen, '(tabs)/tryon': () => <Text>try-on</Text> }, { initialUrl: '/' });
    await act(async () => {});
  };
  const shown = () => screen.queryAllByTestId(/^suggestion-/).map((el) => el.props.testID.slice('suggestion-'.length));

  it('suggests for Cream & Ink first and follows the chosen story', async () => {
    backend.on('GET', '/api/garments', {
      body: [
        piece('tee', { color: 'cream', tags: ['cream'], name: 'Cream tee', category: 't-shirt' }),
        piece('coat', { color: 'rust', tags: ['rust', 'gold'], brand: 'Toast' }),
        piece('jeans', { color: 'blue', tags: ['blue'] }),
      ],
    });
    await open();
    expect(screen.getByLabelText(/^Cream & Ink, /)).toBeSelected();
    expect(screen.getByText('— SUGGESTIONS · CREAM & INK')).toBeOnTheScreen();
    expect(shown()).toEqual(['tee']);
    expect(screen.getByText('T-SHIRT')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText(/^Rust Hour, /));
    expect(screen.getByLabelText(/^Rust Hour, /)).toBeSelected();
    expect(screen.getByLabelText(/^Cream & Ink, /)).not.toBeSelected();
    expect(screen.getByText('— SUGGESTIONS · RUST HOUR')).toBeOnTheScreen();
    expect(shown()).toEqual(['coat']);
    expect(screen.getByText('PIECE')).toBeOnTheScreen();
    expect(screen.getByText('Toast')).toBeOnTheScreen();

  });

  it('“Try this palette on” hands the suggested pieces, best first, to the try-on screen', async () => {
    backend.on('GET', '/api/garments', {
      body: [
        piece('bare', { name: 'Plain bag' }),
        piece('coat', { color: 'rust', tags: ['rust', 'gold'] }),
        piece('jeans', { color: 'blue', tags: ['blue'] }),
        piece('scarf', { color: 'gold' }),
      ],
    });
    await open();
    fireEvent.press(screen.getByLabelText(/^Rust Hour, /));
    fireEvent.press(screen.getByLabelText('Try this palette on'));
    expect(await screen.findByText('try-on')).toBeOnTheScreen();
    expect(tryonDraft.consume()).toEqual(['coat', 'scarf', 'bare']);
  });

  it('with nothing suggested, the try-on screen keeps the outfit it holds', async () => {
    backend.on('GET', '/api/garments', { body: [piece('jeans', { color: 'blue', tags: ['blue'] })] });
    tryonDraft.consume();
    await open();
    fireEvent.press(screen.getByLabelText('Try this palette on'));
    expect(await screen.findByText('try-on')).toBeOnTheScreen();
    expect(tryonDraft.consume()).toBeNull();
  });

  it('spins until the closet arrives, then says when nothing matches', async () => {
    const held = heldReply();
    backend.on('GET', '/api/garments', held.answer);
    await open();
    expect(screen.getByLabelText('Loading your closet')).toBeOnTheScreen();
    await held.release({ body: [piece('jeans', { color: 'blue' })] });
    expect(screen.queryByLabelText('Loading your closet')).toBeNull();
    expect(screen.getByText('Nothing in your closet matches yet.')).toBeOnTheScreen();
    expect(screen.getByText('Add pieces in the Wardrobe tab and try a different palette.')).toBeOnTheScreen();
  });

  it('keeps spinning, with no message, when the closet fails to load', async () => {
    backend.on('GET', '/api/garments', { status: 500, text: 'Database is down' });
    await open();
    expect(screen.getByLabelText('Loading your closet')).toBeOnTheScreen();
    expect(screen.queryByText(/Database|Nothing in your closet/)).toBeNull();
  });
});
