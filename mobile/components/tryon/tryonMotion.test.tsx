import { act, render, screen } from '@testing-library/react-native';
import { BeforeAfter, nearSeam, seamFromTouch } from '@/components/tryon/BeforeAfter';
import { GENERATION_STAGES, GenerationOverlay, scanBandCentre, scanBandOpacity } from '@/components/tryon/GenerationOverlay';
import {
  overlayPixieDuration,
  overlayPixieLeft,
  overlayPixieTop,
  pixieOpacity,
  pixiePhase,
  pixieScale,
  pixieSize,
  seamPixieAnchor,
  seamPixieDuration,
  seamPixieOffset,
} from '@/components/tryon/pixie';

describe('seam from a touch', () => {
  it.each([
    ['nothing before the box is measured', 120, 0, null],
    ['the middle', 150, 300, 50],
    ['the left edge', 0, 300, 0],
    ['past the left edge', -40, 300, 0],
    ['past the right edge', 420, 300, 100],
    ['a quarter', 75, 300, 25],
  ])('%s', (_name, x, width, seam) => expect(seamFromTouch(x, width)).toBe(seam));

  it.each([
    // seam 50% of 300 sits at x 150.
    [150, 50, 300, true],
    [90, 50, 300, true],
    [210, 50, 300, true],
    [89, 50, 300, false],
    [211, 50, 300, false],
    // Unmeasured, the width counts as 1: the seam sits near x 0.
    [60, 50, 0, true],
    [61, 50, 0, false],
  ])('a touch-down at %p with the seam at %p%% of %p grabs it: %p', (x, seam, width, near) => {
    expect(nearSeam(x, seam, width)).toBe(near);
  });
});

describe('particles', () => {
  it('sizes run 2 to 6 points and the phases are out of step', () => {
    expect(Array.from({ length: 6 }, (_, i) => pixieSize(i))).toEqual([2, 5, 3, 6, 4, 2]);
    expect(pixiePhase(0, 0)).toBe(0);
    expect(pixiePhase(0.5, 2)).toBeCloseTo(0.666);
    // Wraps past the end of the run.
    expect(pixiePhase(0.95, 1)).toBeCloseTo(0.033);
    expect(pixiePhase(1, 13)).toBeCloseTo(0.079);
  });

  it.each([
    [0, 0, 0.6],
    [0.06, 0.45, 0.648],
    [0.12, 0.9, 0.696],
    [0.5, 0.9, 1.0],
    [0.85, 0.9, 1.28],
    [0.925, 0.45, 1.34],
    [1, 0, 1.4],
  ])('at phase %p: opacity %p, scale %p', (p, opacity, scale) => {
    expect(pixieOpacity(p)).toBeCloseTo(opacity);
    expect(pixieScale(p)).toBeCloseTo(scale);
  });

  it('overlay particles: fixed columns, even ones rise and odd ones fall, runs of 2.4 to 4.8 s', () => {
    expect([0, 1, 2, 13].map(overlayPixieLeft)).toEqual([0, 73, 46, 49]);
    expect(overlayPixieTop(0, 0)).toBe(100);
    expect(overlayPixieTop(0.5, 2)).toBe(55);
    expect(overlayPixieTop(0.5, 3)).toBe(45);
    expect(overlayPixieTop(1, 1)).toBe(90);
    expect([0, 1, 4, 5].map(overlayPixieDuration)).toEqual([2400, 3000, 4800, 2400]);
  });

  it('seam particles: anchored between 38% and 58%, streaming sideways, a third of them downward', () => {
    const anchors = Array.from({ length: 12 }, (_, i) => seamPixieAnchor(i));
    expect(Math.min(...anchors)).toBe(38);
    expect(Math.max(...anchors)).toBe(58);
    const start = seamPixieOffset(0, 4);
    expect([start.x, start.y].map(Math.abs)).toEqual([0, 0]);
    expect(seamPixieOffset(1, 4)).toEqual({ x: -5, y: -90 });
    expect(seamPixieOffset(0.5, 0)).toEqual({ x: -5.5, y: 45 });
    expect(seamPixieOffset(0.5, 1)).toEqual({ x: -2, y: -45 });
    expect(seamPixieOffset(1, 3)).toEqual({ x: 10, y: 90 });
    expect([0, 3, 4].map(seamPixieDuration)).toEqual([2800, 4900, 5600]);
  });

  it('the scan band sits at the sweep times the stage height and glows with the shimmer', () => {
    expect(scanBandCentre(0, 520)).toBe(0);
    expect(scanBandCentre(0.5, 520)).toBe(260);
    expect(scanBandCentre(1, 520)).toBe(520);
    expect(scanBandOpacity(0)).toBeCloseTo(0.7);
    expect(scanBandOpacity(1)).toBeCloseTo(1);
  });
});

describe('GenerationOverlay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('steps the stage name every 2.8 s and starts over after the fifth; a new showing starts at the first', () => {
    const { unmount } = render(<GenerationOverlay />);
    expect(screen.getByText('ANALYSING POSE')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2799));
    expect(screen.getByText('ANALYSING POSE')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('ISOLATING CLOTHING')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2800 * 3));
    expect(screen.getByText(GENERATION_STAGES[4])).toBeTruthy();
    act(() => jest.advanceTimersByTime(2800));
    expect(screen.getByText('ANALYSING POSE')).toBeTruthy();
    expect(screen.getByText('The AI is repainting just the clothing. Face and body stay yours.')).toBeTruthy();
    // Touches go through to the stage beneath.
    expect(screen.getByTestId('generation-overlay').props.pointerEvents).toBe('none');
    unmount();

    render(<GenerationOverlay />);
    act(() => jest.advanceTimersByTime(1400));
    expect(screen.getByText('ANALYSING POSE')).toBeTruthy();
  });

  it('says no model repaints anything where the server makes previews', () => {
    render(<GenerationOverlay preview />);
    expect(screen.getByText('Laying your pieces on the photo. Face and body stay yours.')).toBeTruthy();
    expect(screen.queryByText(/The AI is repainting/)).toBeNull();
  });
});

describe('BeforeAfter', () => {
  it('is 460 points high unless told otherwise, with both badges', () => {
    const { rerender } = render(<BeforeAfter before={1} after={2} />);
    const box = () => screen.getByTestId('before-after');
    expect(box()).toHaveStyle({ height: 460 });
    expect(screen.getByText('BEFORE')).toBeTruthy();
    expect(screen.getByText('AFTER')).toBeTruthy();
    rerender(<BeforeAfter before={1} after={2} height={520} />);
    expect(box()).toHaveStyle({ height: 520 });
  });
});
