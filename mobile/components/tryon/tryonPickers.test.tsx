import { fireEvent, render, screen } from '@testing-library/react-native';
import { CombosRow } from '@/components/tryon/CombosRow';
import { GarmentPicker } from '@/components/tryon/GarmentPicker';
import { ModelRow } from '@/components/tryon/ModelRow';
import { PickerSheet } from '@/components/tryon/PickerSheet';
import { PoseChips } from '@/components/tryon/PoseChips';
import { overlay } from '@/shell/overlay';
import type { Garment } from '@/stores/garments';

const noop = () => {};
const rowProps = { activeId: null, onSelect: noop, onDemo: noop, onUpload: noop, onManage: noop, uploading: false };

describe('ModelRow', () => {
  it('with no bodies shows the demo tile (active), the upload tile and the manage tile only', () => {
    render(<ModelRow models={[]} {...rowProps} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Demo, Sample preview', 'New body', 'Manage bodies']);
    expect(screen.getByRole('button', { name: 'Demo, Sample preview' })).toBeSelected();
  });

  it('marks the active body, labels own and friends’ bodies, and shows the upload as busy', () => {
    const onSelect = jest.fn();
    const models = [
      { id: 'a', name: 'Me', image_url: '/media/a.jpg', is_self: true, is_favorite: false },
      { id: 'b', name: 'Sam', image_url: 'https://cdn.example/b.jpg', is_self: false, is_favorite: false },
    ];
    render(<ModelRow {...rowProps} models={models} activeId="b" onSelect={onSelect} uploading />);
    expect(screen.getByRole('button', { name: 'Demo, Sample preview' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Sam' })).toBeSelected();
    expect(screen.getByText('YOU')).toBeTruthy();
    expect(screen.getByText('FRIEND')).toBeTruthy();
    expect(screen.getByText('UPLOADING')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Me' }));
    expect(onSelect).toHaveBeenCalledWith('a');
  });
});

describe('GarmentPicker', () => {
  const piece = (id: string, category: string | null): Garment => ({
    id,
    image_url: `/media/${id}.jpg`,
    category,
    name: null,
    colors_hex: [],
    is_favorite: false,
  });

  it('captions pieces by category label in capitals, "PIECE" without one, and dots the chosen', () => {
    const onToggle = jest.fn();
    render(<GarmentPicker garments={[piece('a', 'dress-shoes'), piece('b', null)]} selectedIds={['b']} onToggle={onToggle} />);
    expect(screen.getByText('DRESS SHOES')).toBeTruthy();
    expect(screen.getByText('PIECE')).toBeTruthy();
    expect(screen.getAllByTestId('picked-dot')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Dress shoes, Untitled' }));
    expect(onToggle).toHaveBeenCalledWith('a');
  });

  it('names each piece under its category, so pieces of one kind tell apart', () => {
    const tees = [
      { ...piece('a', 't-shirt'), name: 'Rust tee' },
      { ...piece('b', 't-shirt'), name: null, brand: 'Toast' },
      piece('c', 't-shirt'),
    ];
    render(<GarmentPicker garments={tees} selectedIds={[]} onToggle={noop} />);
    expect(screen.getAllByText('T-SHIRT')).toHaveLength(3);
    for (const title of ['Rust tee', 'Toast', 'Untitled']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'T-shirt, Rust tee' })).toBeTruthy();
  });

  it('an empty closet shows the invitation in place of the grid', () => {
    render(<GarmentPicker garments={[]} selectedIds={[]} onToggle={noop} />);
    expect(screen.getByText('Your closet is empty. Add a piece in Wardrobe.')).toBeTruthy();
  });
});

describe('CombosRow and PoseChips', () => {
  it('an empty combo list draws nothing', () => {
    render(<CombosRow outfits={[]} onPick={noop} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('"Auto" is active with no pose; a chip reports its id, the active one again, only Auto goes back', () => {
    const onChange = jest.fn();
    const { rerender } = render(<PoseChips value={null} onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'Auto' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Over shoulder' }));
    expect(onChange).toHaveBeenLastCalledWith('overshoulder');
    rerender(<PoseChips value="overshoulder" onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'Auto' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Over shoulder' }));
    expect(onChange).toHaveBeenLastCalledWith('overshoulder');
    fireEvent.press(screen.getByRole('button', { name: 'Auto' }));
    expect(onChange).toHaveBeenLastCalledWith(null);
  });
});

describe('PickerSheet', () => {
  it('registers while visible, draws nothing hidden, and closes from the scrim and the close button', () => {
    const onClose = jest.fn();
    const { rerender, unmount } = render(
      <PickerSheet visible title="Choose a body" hint="Demo brings the sample preview back." onClose={onClose}>
        {null}
      </PickerSheet>,
    );
    expect(overlay.get().open.size).toBe(1);
    expect(screen.getByText('Demo brings the sample preview back.')).toBeTruthy();
    // The sheet is modal to screen readers; the scrim is there for a tap beside it.
    fireEvent.press(screen.getByTestId('picker-scrim', { includeHiddenElements: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
    expect(onClose).toHaveBeenCalledTimes(2);

    rerender(
      <PickerSheet visible={false} title="Choose a body" onClose={onClose}>
        {null}
      </PickerSheet>,
    );
    expect(screen.queryByText('Choose a body')).toBeNull();
    expect(overlay.get().open.size).toBe(0);

    rerender(
      <PickerSheet visible title="Choose a body" onClose={onClose}>
        {null}
      </PickerSheet>,
    );
    expect(overlay.get().open.size).toBe(1);
    unmount();
    expect(overlay.get().open.size).toBe(0);
  });
});
