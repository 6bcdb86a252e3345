// Colour models learnt from the photo itself: a few colour clusters, each a Gaussian with its own
// spread and orientation, so a white shirt on an off-white wall or black jeans on a dark floor —
// colours a coarse histogram puts into the same cell — still tell apart.


/** Added to every cluster's spread: sensor and JPEG noise, so no cluster is a single colour. */
const NOISE = 6;
/** Most samples a model is learnt from; more add time, not accuracy. */
const SAMPLES = 4000;

export interface ColourModel {
  /** Per cluster: log weight − ½ log det Σ − 3/2 log 2π. */
  bias: Float64Array;
  mean: Float64Array;
  /** Per cluster the six entries of Σ⁻¹ (xx, yy, zz, xy, xz, yz). */
  inv: Float64Array;
  k: number;
}

/**
 * Learns a model from the pixels `rgb` (3 bytes each) where `pick(i)` is true. Clusters start at
 * evenly spread brightness ranks and settle in a few k-means rounds.
 */
export function learnModel(rgb: Uint8Array | Buffer, stride: number, pixels: number, pick: (i: number) => boolean, clusters = 5): ColourModel | null {
  let total = 0;
  const picked = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) if (pick(i)) (picked[i] = 1), total++;
  if (total < 8) return null;
  const step = Math.max(1, Math.floor(total / SAMPLES));
  const n = Math.ceil(total / step);
  const xs = new Float64Array(n * 3);
  for (let i = 0, j = 0, s = 0; i < pixels; i++) {
    if (!picked[i]) continue;
    if (j++ % step !== 0) continue;
    const o = i * stride;
    xs[s * 3] = rgb[o]!;
    xs[s * 3 + 1] = rgb[o + 1]!;
    xs[s * 3 + 2] = rgb[o + 2]!;
    s++;
  }
  const k = Math.min(clusters, n);
  // Start: samples at brightness ranks 1/2k, 3/2k, …
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => xs[a * 3]! + xs[a * 3 + 1]! + xs[a * 3 + 2]! - (xs[b * 3]! + xs[b * 3 + 1]! + xs[b * 3 + 2]!));
  const centres = new Float64Array(k * 3);
  for (let c = 0; c < k; c++) for (let ch = 0; ch < 3; ch++) centres[c * 3 + ch] = xs[order[Math.floor(((c + 0.5) / k) * n)]! * 3 + ch]!;
  const label = new Uint8Array(n);
  for (let round = 0; round < 5; round++) {
    for (let s = 0; s < n; s++) {
      let best = 0;
      let bestD = Infinity;
      for (let c = 0; c < k; c++) {
        const dr = xs[s * 3]! - centres[c * 3]!;
        const dg = xs[s * 3 + 1]! - centres[c * 3 + 1]!;
        const db = xs[s * 3 + 2]! - centres[c * 3 + 2]!;
        const d = dr * dr + dg * dg + db * db;
        if (d < bestD) (bestD = d), (best = c);
      }
      label[s] = best;
    }
    const sums = new Float64Array(k * 4);
    for (let s = 0; s < n; s++) {
      const c = label[s]!;
      sums[c * 4] = sums[c * 4]! + xs[s * 3]!;
      sums[c * 4 + 1] = sums[c * 4 + 1]! + xs[s * 3 + 1]!;
      sums[c * 4 + 2] = sums[c * 4 + 2]! + xs[s * 3 + 2]!;
      sums[c * 4 + 3] = sums[c * 4 + 3]! + 1;
    }
    for (let c = 0; c < k; c++) if (sums[c * 4 + 3]! > 0) for (let ch = 0; ch < 3; ch++) centres[c * 3 + ch] = sums[c * 4 + ch]! / sums[c * 4 + 3]!;
  }

  const model: ColourModel = { bias: new Float64Array(k), mean: centres, inv: new Float64Array(k * 6), k };
  for (let c = 0; c < k; c++) {
    let count = 0;
    let xx = 0, yy = 0, zz = 0, xy = 0, xz = 0, yz = 0;
    for (let s = 0; s < n; s++) {
      if (label[s] !== c) continue;
      const a = xs[s * 3]! - centres[c * 3]!;
      const b = xs[s * 3 + 1]! - centres[c * 3 + 1]!;
      const d = xs[s * 3 + 2]! - centres[c * 3 + 2]!;
      xx += a * a; yy += b * b; zz += d * d; xy += a * b; xz += a * d; yz += b * d;
      count++;
    }
    if (count === 0) {
      model.bias[c] = -Infinity;
      continue;
    }
    const noise = NOISE * NOISE;
    xx = xx / count + noise; yy = yy / count + noise; zz = zz / count + noise;
    xy /= count; xz /= count; yz /= count;
    const det = xx * (yy * zz - yz * yz) - xy * (xy * zz - yz * xz) + xz * (xy * yz - yy * xz);
    const inv = model.inv;
    inv[c * 6] = (yy * zz - yz * yz) / det;
    inv[c * 6 + 1] = (xx * zz - xz * xz) / det;
    inv[c * 6 + 2] = (xx * yy - xy * xy) / det;
    inv[c * 6 + 3] = (xz * yz - xy * zz) / det;
    inv[c * 6 + 4] = (xy * yz - xz * yy) / det;
    inv[c * 6 + 5] = (xy * xz - xx * yz) / det;
    model.bias[c] = Math.log(count / n) - 0.5 * Math.log(det) - 1.5 * Math.log(2 * Math.PI);
  }
  return model;
}

const scratch = new Float64Array(16);

/** Log-likelihood of one colour under a model. */
export function logLikelihood(m: ColourModel, r: number, g: number, b: number): number {
  let best = -Infinity;
  let sum = 0;
  const terms = scratch;
  for (let c = 0; c < m.k; c++) {
    const a = r - m.mean[c * 3]!;
    const e = g - m.mean[c * 3 + 1]!;
    const f = b - m.mean[c * 3 + 2]!;
    const o = c * 6;
    const q = m.inv[o]! * a * a + m.inv[o + 1]! * e * e + m.inv[o + 2]! * f * f + 2 * (m.inv[o + 3]! * a * e + m.inv[o + 4]! * a * f + m.inv[o + 5]! * e * f);
    const t = m.bias[c]! - 0.5 * q;
    terms[c] = t;
    if (t > best) best = t;
  }
  if (best === -Infinity) return -1e9;
  for (let c = 0; c < m.k; c++) sum += Math.exp(terms[c]! - best);
  return best + Math.log(sum);
}

/**
 * A function of colour looked up by colour: each colour (at 6 bits a channel) is worked out
 * once, however many pixels share it.
 */
export function colourTable(f: (r: number, g: number, b: number) => number): (r: number, g: number, b: number) => number {
  const table = new Float32Array(1 << 18).fill(NaN);
  return (r, g, b) => {
    const key = ((r >> 2) << 12) | ((g >> 2) << 6) | (b >> 2);
    let v = table[key]!;
    if (v !== v) table[key] = v = f((r & ~3) + 1.5, (g & ~3) + 1.5, (b & ~3) + 1.5);
    return v;
  };
}

/** Subject against backdrop: positive looks like the subject, negative like the backdrop, within ±limit. */
export function evidenceTable(fg: ColourModel, bg: ColourModel, limit: number): (r: number, g: number, b: number) => number {
  return colourTable((r, g, b) => {
    const v = logLikelihood(fg, r, g, b) - logLikelihood(bg, r, g, b);
    return v > limit ? limit : v < -limit ? -limit : v;
  });
}
