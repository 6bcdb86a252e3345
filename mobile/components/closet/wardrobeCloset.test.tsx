import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import WardrobeScreen from '@/screens/(tabs)/index';
import { preferences } from '@/core/preferences';
import type { Garment } from '@/stores/garments';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const piece = (id: string, category: string | null): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  category,
  name: id,
  colors_hex: [],
  is_favorite: false,
});

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  backend.on('GET', '/api/garments', { body: [piece('tee', 't-shirt'), piece('jeans', 'jeans'), piece('bare', null)] });
});

async function openWardrobe() {
  renderRouter({ index: WardrobeScreen }, { initialUrl: '/' });
  await act(async () => {});
}

const shownPieces = () => screen.queryAllByTestId(/^piece-/).map((el) => el.props.testID.slice('piece-'.length));
const activeChips = () =>
  screen.queryAllByRole('button').filter((el) => el.props.accessibilityState?.selected === true);
/** The lit chips are this filter's and the sort's (one sort is always lit). */
const lit = (filter: string) => {
  expect(screen.getByRole('button', { name: filter, selected: true })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Newest', selected: true })).toBeTruthy();
  expect(activeChips()).toHaveLength(2);
};

it('shows no closet while closet mode is off', async () => {
  preferences.setClosetMode(false);
  await openWardrobe();
  expect(shownPieces()).toEqual(['tee', 'jeans', 'bare']);
  expect(screen.queryByTestId('closet-view')).toBeNull();
});

it('shows the closet in closet mode; a shelf’s label filters the grid and its chip shows it, one-piece too', async () => {
  preferences.setClosetMode(true);
  await openWardrobe();
  expect(screen.getByText('TAP TO OPEN')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Left closet door'));

  // The piece without a category hangs with the tops.
  expect(screen.getByText('02 →')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Bottoms, 01' }));
  expect(shownPieces()).toEqual(['jeans']);
  lit('Bottoms');

  fireEvent.press(screen.getByRole('button', { name: /^One-piece, / }));
  expect(shownPieces()).toEqual([]);
  expect(screen.getByText('No full body yet. Tap "Add piece" — it’ll land in this category.')).toBeOnTheScreen();
  // One-piece has a chip of its own now.
  lit('One-piece');
  // The closet stays open while the grid below it changes.
  expect(screen.getByText('CLOSE')).toBeOnTheScreen();
});
