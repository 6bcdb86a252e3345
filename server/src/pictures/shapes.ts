// Shapes in a cut-out's mask: the piece is its largest shape and any of comparable size, so stray
// specks of backdrop mess (a sign, a cable, a stain) never count as part of it.

/**
 * The pixels (1) of the largest four-connected shape of `mask` and of every shape at least
 * `share` of its size; 0 elsewhere.
 */
export function largeShapes(mask: Uint8Array, width: number, height: number, share = 0.25): Uint8Array {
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
  const largest = Math.max(0, ...sizes);
  const kept = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) if (label[i] && sizes[label[i]!]! >= largest * share) kept[i] = 1;
  return kept;
}
