import { describe, expect, it } from 'vitest';
import { flowGraph, minCut, SLOTS, type FlowGraph } from '../src/pictures/maxFlow.js';

// The cut-outs' minimum cut against a plain reference: Edmonds–Karp max-flow on the same small
// grids. By max-flow/min-cut the two must agree on the cut's cost, whatever the cut chosen.

/** A fixed sequence of numbers in [0, 1). */
function sequence(seed: number) {
  return () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function randomGrid(width: number, height: number, seed: number): FlowGraph {
  const next = sequence(seed);
  const g = flowGraph(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Integral capacities, so both sides add up exactly.
      g.terminal[i] = Math.round((next() - 0.5) * 20);
      const link = (j: number, slot: number) => {
        g.next[i * SLOTS + slot] = j;
        g.cap[i * SLOTS + slot] = Math.round(next() * 8);
      };
      if (x < width - 1) link(i + 1, 0);
      if (x > 0) link(i - 1, 1);
      if (y < height - 1) link(i + width, 2);
      if (y > 0) link(i - width, 3);
    }
  }
  return g;
}

/** What a labelling costs: edges from the source's side to the sink's, and the terminals cut. */
function costOf(g: FlowGraph, side: Uint8Array): number {
  let cost = 0;
  for (let i = 0; i < g.nodes; i++) {
    const t = g.terminal[i]!;
    if (side[i] && t < 0) cost += -t;
    if (!side[i] && t > 0) cost += t;
    for (let d = 0; d < SLOTS; d++) {
      const j = g.next[i * SLOTS + d]!;
      if (j >= 0 && side[i] && !side[j]) cost += g.cap[i * SLOTS + d]!;
    }
  }
  return cost;
}

/** Max-flow by shortest augmenting paths on a dense matrix: slow, and plainly right. */
function referenceFlow(g: FlowGraph): number {
  const n = g.nodes + 2;
  const s = g.nodes;
  const t = g.nodes + 1;
  const cap = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let i = 0; i < g.nodes; i++) {
    const w = g.terminal[i]!;
    if (w > 0) cap[s]![i] = w;
    if (w < 0) cap[i]![t] = -w;
    for (let d = 0; d < SLOTS; d++) {
      const j = g.next[i * SLOTS + d]!;
      if (j >= 0) cap[i]![j] = cap[i]![j]! + g.cap[i * SLOTS + d]!;
    }
  }
  let flow = 0;
  for (;;) {
    const from = new Array<number>(n).fill(-1);
    from[s] = s;
    const queue = [s];
    while (queue.length && from[t] === -1) {
      const u = queue.shift()!;
      for (let v = 0; v < n; v++) if (from[v] === -1 && cap[u]![v]! > 0) (from[v] = u), queue.push(v);
    }
    if (from[t] === -1) return flow;
    let push = Infinity;
    for (let v = t; v !== s; v = from[v]!) push = Math.min(push, cap[from[v]!]![v]!);
    for (let v = t; v !== s; v = from[v]!) {
      cap[from[v]!]![v] = cap[from[v]!]![v]! - push;
      cap[v]![from[v]!] = cap[v]![from[v]!]! + push;
    }
    flow += push;
  }
}

const copy = (g: FlowGraph): FlowGraph => ({ nodes: g.nodes, next: g.next.slice(), cap: g.cap.slice(), terminal: g.terminal.slice() });

describe('minimum cut', () => {
  it.each([
    [1, 1, 1],
    [2, 3, 2],
    [6, 6, 3],
    [9, 7, 4],
    [12, 10, 5],
    [16, 16, 6],
    // Many seeds at one size: orphans, adoptions and trees meeting more than once all happen.
    ...Array.from({ length: 30 }, (_, k) => [10, 8, 100 + k] as [number, number, number]),
  ])('on a %i×%i grid (seed %i) costs exactly the maximum flow', (width, height, seed) => {
    const g = randomGrid(width, height, seed);
    const side = minCut(copy(g));
    expect(costOf(g, side)).toBe(referenceFlow(g));
  });

  it('puts a pixel tied only to the piece on its side, and the reverse', () => {
    const g = flowGraph(2);
    g.terminal[0] = 5;
    g.terminal[1] = -5;
    expect([...minCut(g)]).toEqual([1, 0]);
  });
});
