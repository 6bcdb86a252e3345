// The minimum cut of a picture graph, as the cut-outs use it: every pixel a node tied to the
// piece (source) and the backdrop (sink) by how much its colour looks like either, and to its
// four neighbours by how alike the two are. The cheapest cut separating the two terminals is the
// outline that best fits both the colours and the edges in the photo. Boykov–Kolmogorov's
// augmenting paths, which reuse their search trees between paths and so suit grid graphs well.

/** Neighbour slots per node: right, left, down, up; slot d's reverse is slot d ^ 1. */
export const SLOTS = 4;

const NONE = -1;
const TERMINAL = -2;
const FREE = 0;
const SOURCE = 1;
const SINK = 2;

export interface FlowGraph {
  nodes: number;
  /** For node i and slot d: the neighbour at `next[i * 4 + d]`, or -1. */
  next: Int32Array;
  /** Capacity of the edge from node i through slot d (both ways are separate edges). */
  cap: Float32Array;
  /** Positive: capacity from the source (piece); negative: capacity to the sink (backdrop). */
  terminal: Float32Array;
}

export function flowGraph(nodes: number): FlowGraph {
  return {
    nodes,
    next: new Int32Array(nodes * SLOTS).fill(-1),
    cap: new Float32Array(nodes * SLOTS),
    terminal: new Float32Array(nodes),
  };
}

/** Which nodes end on the source's (piece's) side of a minimum cut: 1 there, 0 elsewhere. */
export function minCut(g: FlowGraph): Uint8Array {
  const { nodes, next, cap, terminal } = g;
  const tree = new Uint8Array(nodes);
  const parent = new Int32Array(nodes).fill(NONE);
  /** The slot from a node to its parent. */
  const up = new Int8Array(nodes);
  const stamp = new Int32Array(nodes);
  const depth = new Int32Array(nodes);
  let time = 1;

  const active = new Int32Array(nodes + 1);
  const queued = new Uint8Array(nodes);
  let head = 0;
  let tail = 0;
  let count = 0;
  const push = (i: number) => {
    if (queued[i]) return;
    queued[i] = 1;
    active[tail] = i;
    tail = tail + 1 === active.length ? 0 : tail + 1;
    count++;
  };
  const pop = () => {
    const i = active[head]!;
    head = head + 1 === active.length ? 0 : head + 1;
    count--;
    queued[i] = 0;
    return i;
  };
  let orphans: number[] = [];

  for (let i = 0; i < nodes; i++) {
    const t = terminal[i]!;
    if (t > 0) tree[i] = SOURCE;
    else if (t < 0) tree[i] = SINK;
    else continue;
    parent[i] = TERMINAL;
    stamp[i] = time;
    depth[i] = 1;
    push(i);
  }

  /** Residual capacity of the tree edge between a node and its parent, in the tree's direction. */
  const toParentCap = (i: number) => {
    const e = i * SLOTS + up[i]!;
    // Source tree: flow runs parent → child, i.e. along the parent's slot back to i.
    return tree[i] === SOURCE ? cap[next[e]! * SLOTS + (up[i]! ^ 1)]! : cap[e]!;
  };

  for (;;) {
    // Grow the trees until they touch.
    let meetS = -1;
    let meetT = -1;
    let slotST = 0;
    while (count > 0) {
      const p = pop();
      if (tree[p] === FREE) continue;
      const base = p * SLOTS;
      for (let d = 0; d < SLOTS; d++) {
        const q = next[base + d]!;
        if (q < 0) continue;
        const residual = tree[p] === SOURCE ? cap[base + d]! : cap[q * SLOTS + (d ^ 1)]!;
        if (residual <= 0) continue;
        if (tree[q] === FREE) {
          tree[q] = tree[p]!;
          parent[q] = p;
          up[q] = d ^ 1;
          stamp[q] = stamp[p]!;
          depth[q] = depth[p]! + 1;
          push(q);
        } else if (tree[q] !== tree[p]) {
          if (tree[p] === SOURCE) (meetS = p), (meetT = q), (slotST = d);
          else (meetS = q), (meetT = p), (slotST = d ^ 1);
          break;
        }
      }
      if (meetS >= 0) {
        push(p); // it may touch the other tree again after this path
        break;
      }
    }
    if (meetS < 0) break;

    // Augment along source → meetS → meetT → sink by the path's bottleneck.
    time++;
    let flow = cap[meetS * SLOTS + slotST]!;
    for (let i = meetS; parent[i] !== TERMINAL; i = parent[i]!) flow = Math.min(flow, toParentCap(i));
    for (let i = meetS; ; i = parent[i]!) if (parent[i] === TERMINAL) { flow = Math.min(flow, terminal[i]!); break; }
    for (let i = meetT; parent[i] !== TERMINAL; i = parent[i]!) flow = Math.min(flow, toParentCap(i));
    for (let i = meetT; ; i = parent[i]!) if (parent[i] === TERMINAL) { flow = Math.min(flow, -terminal[i]!); break; }

    const e = meetS * SLOTS + slotST;
    cap[e] = cap[e]! - flow;
    cap[meetT * SLOTS + (slotST ^ 1)] = cap[meetT * SLOTS + (slotST ^ 1)]! + flow;
    for (const start of [meetS, meetT]) {
      let i = start;
      while (parent[i] !== TERMINAL) {
        const p = parent[i]!;
        const toP = i * SLOTS + up[i]!;
        const fromP = p * SLOTS + (up[i]! ^ 1);
        if (tree[i] === SOURCE) {
          cap[fromP] = cap[fromP]! - flow;
          cap[toP] = cap[toP]! + flow;
          if (cap[fromP]! <= 0) (parent[i] = NONE), orphans.push(i);
        } else {
          cap[toP] = cap[toP]! - flow;
          cap[fromP] = cap[fromP]! + flow;
          if (cap[toP]! <= 0) (parent[i] = NONE), orphans.push(i);
        }
        i = p;
      }
      if (tree[i] === SOURCE) {
        terminal[i] = terminal[i]! - flow;
        if (terminal[i]! <= 0) (parent[i] = NONE), orphans.push(i);
      } else {
        terminal[i] = terminal[i]! + flow;
        if (terminal[i]! >= 0) (parent[i] = NONE), orphans.push(i);
      }
    }

    // Adopt the orphans: a new parent in the same tree that still reaches its terminal, or free.
    while (orphans.length > 0) {
      const batch = orphans;
      orphans = [];
      for (let b = batch.length - 1; b >= 0; b--) {
        const p = batch[b]!;
        const t = tree[p]!;
        const base = p * SLOTS;
        let best = -1;
        let bestSlot = 0;
        let bestDepth = Infinity;
        for (let d = 0; d < SLOTS; d++) {
          const q = next[base + d]!;
          if (q < 0 || tree[q] !== t) continue;
          const residual = t === SOURCE ? cap[q * SLOTS + (d ^ 1)]! : cap[base + d]!;
          if (residual <= 0) continue;
          // Does q still reach the terminal? Walk up, using depths already known this round.
          let j = q;
          let steps = 0;
          let ok = false;
          for (;;) {
            if (stamp[j] === time) {
              steps += depth[j]!;
              ok = true;
              break;
            }
            const pj = parent[j]!;
            steps++;
            if (pj === TERMINAL) {
              stamp[j] = time;
              depth[j] = 1;
              ok = true;
              break;
            }
            if (pj === NONE) break;
            j = pj;
          }
          if (!ok) continue;
          if (steps < bestDepth) (bestDepth = steps), (best = q), (bestSlot = d);
          // Remember the depths along the walk for the next orphans.
          for (let k = q, s = steps; stamp[k] !== time; k = parent[k]!) (stamp[k] = time), (depth[k] = s--);
        }
        if (best >= 0) {
          parent[p] = best;
          up[p] = bestSlot;
          stamp[p] = time;
          depth[p] = bestDepth + 1;
          continue;
        }
        for (let d = 0; d < SLOTS; d++) {
          const q = next[base + d]!;
          if (q < 0 || tree[q] !== t) continue;
          const residual = t === SOURCE ? cap[q * SLOTS + (d ^ 1)]! : cap[base + d]!;
          if (residual > 0) push(q);
          if (parent[q] === p) (parent[q] = NONE), orphans.push(q);
        }
        tree[p] = FREE;
      }
    }
  }

  const side = new Uint8Array(nodes);
  for (let i = 0; i < nodes; i++) side[i] = tree[i] === SOURCE ? 1 : 0;
  return side;
}
