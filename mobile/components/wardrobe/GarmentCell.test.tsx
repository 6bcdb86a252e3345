import { render, screen } from '@testing-library/react-native';
import { GarmentCell } from '@/components/wardrobe/GarmentCell';
import type { Garment } from '@/stores/garments';

const piece = (extra: Partial<Garment>): Garment => ({ id: 'local-1', image_url: 'file:///p.jpg', name: 'Linen shirt', colors_hex: [], is_favorite: false, ...extra });

it.each([
  ['waits to upload', piece({ waiting: true }), 'Waiting to upload'],
  ['the backend refused for good', piece({ waiting: true, refused: 'That photo can’t be read' }), 'Couldn’t upload'],
])('a piece added offline that %s says so on its card', (_case, shown, text) => {
  render(<GarmentCell piece={shown} delay={0} onOpen={() => {}} onToggleFavorite={() => {}} />);
  expect(screen.getByTestId('waiting-local-1')).toHaveTextContent(text);
});

it('a saved piece carries no such mark', () => {
  render(<GarmentCell piece={piece({ id: 'g1' })} delay={0} onOpen={() => {}} onToggleFavorite={() => {}} />);
  expect(screen.queryByTestId('waiting-g1')).toBeNull();
});
