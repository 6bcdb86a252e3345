// What every benchmark here measures with: percentiles of sorted timings, and requests timed one at a time.

/** The p-th percentile (nearest rank) of timings sorted ascending; NaN for none. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** `count` GETs of `url` one after the other, each read to its end; their times in ms, sorted. */
export async function timeSequential(url: string, token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}
