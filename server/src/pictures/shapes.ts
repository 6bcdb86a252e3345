// Shapes in a cut-out's mask. The subject is its largest shape and any of comparable size, and
// every smaller shape of a fair size close to those: a head above a collar that matched the
// wall, a hand past a sleeve, shoes under a hem, a bag held a little away from the body. Specks
// and mess further off on the backdrop (a sign, a cable, a stain) never count as subject.

/** Shapes at least this share of the largest are subject wherever they are. */
const COMPARABLE = 0.25;
/** Smaller shapes count when they hold at least this share of the frame… */
const FAIR_SIZE = 0.0008;
/** …and lie within this share of the frame's longer side of the subject. */
const REACH = 0.08;

/** Four-connected shapes: a label per pixel (0 = none) and each label's size. */
export function shapesOf(mask: Uint8Array, width: number, height: number): { label: Int32Array; sizes: number[] } {
  const pixels = width * height;
  const label = new Int32Array(pixels);
  const sizes = [0];
  const stack = new Int32Array(pixels);
  for (let start = 0; start < pixels; start++) {
    if (!mask[start] || label[start]) continue;
    const id = sizes.length;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const i = stack[--top]!;
      size++;
      const x = i % width;
      if (x > 0 && mask[i - 1] && !label[i - 1]) (label[i - 1] = id), (stack[top++] = i - 1);
      if (x < width - 1 && mask[i + 1] && !label[i + 1]) (label[i + 1] = id), (stack[top++] = i + 1);
      if (i >= width && mask[i - width] && !label[i - width]) (label[i - width] = id), (stack[top++] = i - width);
      if (i < pixels - width && mask[i + width] && !label[i + width]) (label[i + width] = id), (stack[top++] = i + width);
    }
    sizes.push(size);
  }
  return { label, sizes };
}

/** Chessboard distance from every pixel to the nearest marked one, stopping at `cap`. */
export function distanceTo(marks: Uint8Array, width: number, height: number, cap: number): Uint16Array {
  const d = new Uint16Array(marks.length).fill(cap);
  for (let i = 0; i < marks.length; i++) if (marks[i]) d[i] = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const i = y * width + x;
    let v = d[i]!;
    if (x > 0) v = Math.min(v, d[i - 1]! + 1);
    if (y > 0) {
      v = Math.min(v, d[i - width]! + 1);
      if (x > 0) v = Math.min(v, d[i - width - 1]! + 1);
      if (x < width - 1) v = Math.min(v, d[i - width + 1]! + 1);
    }
    d[i] = Math.min(v, cap);
  }
  for (let y = height - 1; y >= 0; y--) for (let x = width - 1; x >= 0; x--) {
    const i = y * width + x;
    let v = d[i]!;
    if (x < width - 1) v = Math.min(v, d[i + 1]! + 1);
    if (y < height - 1) {
      v = Math.min(v, d[i + width]! + 1);
      if (x < width - 1) v = Math.min(v, d[i + width + 1]! + 1);
      if (x > 0) v = Math.min(v, d[i + width - 1]! + 1);
    }
    d[i] = v;
  }
  return d;
}

/**
 * The subject's shapes of `mask` (1 = kept): the large ones and the fair-sized ones near them,
 * as 1s. With `anchor`, only the shapes of `mask` that are near the anchor's pixels, whatever
 * their size relative to each other (the anchor is the subject already found). `comparable` is the
 * share of the largest shape that makes a shape subject wherever it lies.
 */
export function subjectShapes(mask: Uint8Array, width: number, height: number, anchor?: Uint8Array, comparable = COMPARABLE): Uint8Array {
  const pixels = width * height;
  const { label, sizes } = shapesOf(mask, width, height);
  const largest = Math.max(0, ...sizes);
  const keep = new Uint8Array(sizes.length);
  if (!anchor) for (let s = 1; s < sizes.length; s++) if (sizes[s]! >= largest * comparable) keep[s] = 1;
  const fair = Math.max(4, FAIR_SIZE * pixels);
  const reach = Math.max(2, Math.round(REACH * Math.max(width, height)));
  const kept = new Uint8Array(pixels);
  // Shapes join one after another: a bag near a hand near a sleeve.
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < pixels; i++) kept[i] = (anchor?.[i] ?? 0) || (label[i] && keep[label[i]!]) ? 1 : 0;
    const far = distanceTo(kept, width, height, reach + 1);
    let joined = false;
    for (let i = 0; i < pixels; i++) {
      const s = label[i]!;
      if (s && !keep[s] && sizes[s]! >= fair && far[i]! <= reach) (keep[s] = 1), (joined = true);
    }
    if (!joined) break;
  }
  const out = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) if (label[i] && keep[label[i]!]) out[i] = 1;
  return out;
}
