import { randomBytes } from 'node:crypto';

let lastMs = 0;
let seq = 0;

/**
 * Record ids that sort by creation time (newest first is a plain `order by id desc`) and carry
 * enough randomness that two servers writing to one database never collide.
 */
export function newId(): string {
  const now = Date.now();
  if (now === lastMs) seq += 1;
  else {
    lastMs = now;
    seq = 0;
  }
  const time = now.toString(36).padStart(9, '0');
  const counter = (seq % 46656).toString(36).padStart(3, '0');
  const rand = randomBytes(6).toString('hex');
  return time + counter + rand;
}

export function nowIso(): string {
  return new Date().toISOString();
}
