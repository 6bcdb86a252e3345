// The gold particles of the generation overlay and of the before/after seam: per-frame formulas,
// run as worklets on the UI thread and kept pure so they can be checked at any phase.

/** Diameter in points of particle `i`: 2 to 6. */
export function pixieSize(i: number): number {
  'worklet';
  return 2 + ((3 * i) % 5);
}

/** Where particle `i` is in its run, 0 to 1: its clock shifted so the particles are out of step. */
export function pixiePhase(t: number, i: number): number {
  'worklet';
  return (t + 0.083 * i) % 1;
}

/** Fades in over the first 12% of the run and out over the last 15%. */
export function pixieOpacity(p: number): number {
  'worklet';
  let f = 1;
  if (p < 0.12) f = p / 0.12;
  else if (p > 0.85) f = 1 - (p - 0.85) / 0.15;
  return 0.9 * f;
}

/** Grows from 0.6 to 1.4 over the run. */
export function pixieScale(p: number): number {
  'worklet';
  return 0.6 + 0.8 * p;
}

// Over the stage while a picture is generated: 14 particles rising or falling at fixed columns.
export const OVERLAY_PIXIES = 14;

/** Duration in ms of one run of overlay particle `i`. */
export function overlayPixieDuration(i: number): number {
  return 2400 + 600 * (i % 5);
}

/** Fixed column of overlay particle `i`, in percent of the stage width. */
export function overlayPixieLeft(i: number): number {
  'worklet';
  return (73 * i) % 100;
}

/** Top of overlay particle `i` at phase `p`, in percent of the stage height: even ones rise, odd ones fall. */
export function overlayPixieTop(p: number, i: number): number {
  'worklet';
  return i % 2 === 0 ? 100 - 90 * p : 90 * p;
}

// Out of the comparison seam: 12 particles streaming sideways and up or down from it.
export const SEAM_PIXIES = 12;

/** Duration in ms of one run of seam particle `i`. */
export function seamPixieDuration(i: number): number {
  return 2800 + 700 * (i % 5);
}

/** Height of seam particle `i`'s anchor on the seam, in percent of the box: 38 to 58. */
export function seamPixieAnchor(i: number): number {
  'worklet';
  return 38 + ((4 * i) % 24);
}

/** Offset in points of seam particle `i` from its anchor at phase `p`; y grows downward. */
export function seamPixieOffset(p: number, i: number): { x: number; y: number } {
  'worklet';
  const tx = ((7 * i) % 22) - 11;
  return { x: tx * p, y: (i % 3 === 0 ? 1 : -1) * 90 * p };
}
