import { AccessibilityInfo, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ClosetView } from '@/components/closet/ClosetView';
import { HANGERS_IN_VIEW, closetShelves, emptyShelfText, hangerDelay, shelfCountText } from '@/components/closet/shelves';
import type { Garment } from '@/stores/garments';

const piece = (id: string, category: string | null = null): Garment => ({
  id,
  image_url: `/media/${id}.jpg`,
  category,
  name: id,
  colors_hex: [],
  is_favorite: false,
});

describe('closetShelves', () => {
  it('hangs each piece on its group’s shelf, in list order, and the unplaced ones at the end of Tops', () => {
    const shelves = closetShelves([
      piece('loose'),
      piece('tee', 't-shirt'),
      piece('odd', 'kimono'),
      piece('group-top', 'top'),
      piece('trunks', 'swimwear'),
      piece('dress', 'dress'),
      piece('shirt', 'shirt'),
      piece('blank', ''),
    ]);
    expect(shelves.map((s) => [s.id, s.label, s.pieces.map((p) => p.id)])).toEqual([
      ['top', 'Tops', ['tee', 'group-top', 'shirt', 'loose', 'odd', 'blank']],
      ['outerwear', 'Outerwear', []],
      ['bottom', 'Bottoms', []],
      ['fullbody', 'One-piece', ['dress']],
      ['footwear', 'Footwear', []],
      ['accessory', 'Accessories', []],
      ['swim', 'Swim', ['trunks']],
    ]);
  });

  it('gives seven empty shelves for an empty closet, and new ones on every call', () => {
    const a = closetShelves([]);
    a[0].pieces.push(piece('x'));
    expect(closetShelves([]).every((s) => s.pieces.length === 0)).toBe(true);
  });

  it.each([
    [0, '00 →'],
    [7, '07 →'],
    [123, '123 →'],
  ])('writes a shelf of %i as "%s"', (n, text) => expect(shelfCountText(n)).toBe(text));

  it.each([
    ['top', 'Empty — add a top'],
    ['outerwear', 'Empty — add a coat or jacket'],
    ['bottom', 'Empty — add some bottoms'],
    ['fullbody', 'Empty — add a dress or jumpsuit'],
    ['footwear', 'Empty — add some shoes'],
    ['accessory', 'Empty — add an accessory'],
    ['swim', 'Empty — add some swimwear'],
    ['something-new', 'Empty — add a piece'],
  ])('an empty %s shelf reads "%s"', (id, text) => expect(emptyShelfText(id)).toBe(text));

  it('staggers hangers from when the closet showed, and lets a late one in at once', () => {
    expect([hangerDelay(0, 0), hangerDelay(3, 0), hangerDelay(3, 500), hangerDelay(0, 5000)]).toEqual([360, 600, 100, 0]);
  });
});

describe('ClosetView', () => {
  // The view asks the system about less motion as it shows; let that answer land inside the test.
  const show = async (ui: React.ReactElement) => {
    const view = render(ui);
    await act(async () => {});
    return view;
  };

  const doorsClosed = () => screen.queryByText('TAP TO OPEN') !== null;
  const hidden = { includeHiddenElements: true };
  // React Native hands a view's touch setting on either as a prop or inside its style.
  const touches = (el: ReactTestInstance) => el.props.pointerEvents ?? StyleSheet.flatten(el.props.style)?.pointerEvents;

  it('starts closed, opens from either door, ignores the doors while open and closes from the pill', async () => {
    await show(<ClosetView pieces={[piece('tee', 't-shirt')]} onFilter={jest.fn()} />);
    expect(doorsClosed()).toBe(true);
    expect(screen.queryByText('CLOSE')).toBeNull();

    fireEvent.press(screen.getByLabelText('Right closet door'));
    expect(doorsClosed()).toBe(false);
    expect(screen.getByLabelText('Left closet door')).toBeDisabled();
    expect(screen.getByLabelText('Right closet door')).toBeDisabled();

    fireEvent.press(screen.getByText('CLOSE'));
    expect(doorsClosed()).toBe(true);
    fireEvent.press(screen.getByLabelText('Left closet door'));
    expect(screen.getByText('CLOSE')).toBeOnTheScreen();
  });

  it('lets a tap on the closed pill through, and keeps the inside out of reach until the doors open', async () => {
    await show(<ClosetView pieces={[piece('tee', 't-shirt')]} onFilter={jest.fn()} />);
    expect(touches(screen.getByTestId('closet-hint'))).toBe('none');
    const interior = () => screen.getByTestId('closet-interior', hidden);
    expect(touches(interior())).toBe('none');
    // Hangers are hung behind the closed doors from the start.
    expect(screen.getByTestId('hanger-tee', hidden)).toBeTruthy();
    expect(screen.queryByTestId('hanger-tee')).toBeNull();

    fireEvent.press(screen.getByLabelText('Left closet door'));
    expect(touches(interior())).toBe('auto');
    expect(screen.getByTestId('hanger-tee')).toBeOnTheScreen();
  });

  it('shows the bare-closet message and no shelves when there are no pieces', async () => {
    await show(<ClosetView pieces={[]} onFilter={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Left closet door'));
    expect(screen.getByText('Add a piece to start hanging your closet.')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^shelf-/)).toBeNull();
  });

  it('draws every shelf with its count, empty text and a label row that filters by its group', async () => {
    const onFilter = jest.fn();
    const tees = Array.from({ length: 7 }, (_, i) => piece(`tee${i}`, 't-shirt'));
    await show(<ClosetView pieces={[...tees, piece('trunks', 'swimwear')]} onFilter={onFilter} />);
    fireEvent.press(screen.getByLabelText('Left closet door'));

    expect(screen.getByText('07 →')).toBeOnTheScreen();
    expect(screen.getAllByText('00 →')).toHaveLength(5);
    expect(screen.getByText('01 →')).toBeOnTheScreen();
    expect(screen.getByText('Empty — add a dress or jumpsuit')).toBeOnTheScreen();
    expect(screen.queryByText('Empty — add some swimwear')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^One-piece, / }));
    fireEvent.press(screen.getByRole('button', { name: /^Swim, / }));
    expect(onFilter.mock.calls).toEqual([['fullbody'], ['swim']]);
    // A hanger is no button.
    fireEvent.press(screen.getByTestId('hanger-tee0'));
    expect(onFilter).toHaveBeenCalledTimes(2);
  });

  it('is closed again whenever it is created anew', async () => {
    const { unmount } = await show(<ClosetView pieces={[]} onFilter={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Left closet door'));
    expect(screen.getByText('CLOSE')).toBeOnTheScreen();
    unmount();
    await show(<ClosetView pieces={[]} onFilter={jest.fn()} />);
    expect(screen.getByText('TAP TO OPEN')).toBeOnTheScreen();
  });

  it('draws only the hangers that fit on a shelf of 2,000 pieces', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => piece(`p${i}`, i % 2 ? 'jeans' : 't-shirt'));
    await show(<ClosetView pieces={many} onFilter={jest.fn()} />);
    expect(screen.getAllByText('1000 →', { includeHiddenElements: true })).toHaveLength(2);
    const hung = screen.queryAllByTestId(/^hanger-/, { includeHiddenElements: true }).length;
    expect(hung).toBeGreaterThan(0);
    expect(hung).toBeLessThanOrEqual(2 * 3 * HANGERS_IN_VIEW);
  });
});

describe('ClosetView with less motion asked for', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows its hangers in place at once and opens without a swing', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.useFakeTimers();
    try {
      render(<ClosetView pieces={[piece('tee', 't-shirt')]} onFilter={jest.fn()} />);
      await act(async () => {});
      // One frame, well before the first hanger's 360 ms entrance would begin.
      act(() => jest.advanceTimersByTime(20));
      expect(screen.getByTestId('hanger-tee', { includeHiddenElements: true })).toHaveAnimatedStyle({
        opacity: 1,
        transform: [{ translateY: 0 }],
      });
      fireEvent.press(screen.getByLabelText('Left closet door'));
      act(() => jest.advanceTimersByTime(20));
      expect(screen.getByTestId('closet-interior')).toHaveAnimatedStyle({ opacity: 1, transform: [{ scale: 1 }] });
    } finally {
      jest.useRealTimers();
    }
  });

  it('otherwise lets the hangers drop in and the inside fade in after the doors start', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    jest.useFakeTimers();
    try {
      render(<ClosetView pieces={[piece('tee', 't-shirt')]} onFilter={jest.fn()} />);
      await act(async () => {});
      expect(screen.getByTestId('hanger-tee', { includeHiddenElements: true })).toHaveAnimatedStyle({ opacity: 0 });
      fireEvent.press(screen.getByLabelText('Left closet door'));
      act(() => jest.advanceTimersByTime(200));
      expect(screen.getByTestId('closet-interior')).toHaveAnimatedStyle({ opacity: 0 });
      act(() => jest.advanceTimersByTime(1500));
      expect(screen.getByTestId('closet-interior')).toHaveAnimatedStyle({ opacity: 1 });
      expect(screen.getByTestId('hanger-tee')).toHaveAnimatedStyle({ opacity: 1 });
    } finally {
      jest.useRealTimers();
    }
  });
});
