import { keepMany, onWipe, readKeptMany, tracked, type Tracked } from '@/core/deviceData';

// A list kept on the device is stored in parts: its records spread over a fixed number of chunks by
// id, beside a small head with the cursor. A read since the cursor that brings a few changed
// records rewrites the chunks holding them and the head, not the whole closet (7 MB of JSON at
// 20,000 pieces); a launch reads the head and the chunks together.

/** Chunks per list: at 20,000 pieces, about 115 KB each. */
export const LIST_CHUNKS = 64;

/** The head of a kept list: everything but its records. */
type Head = { v: 2; chunks: number } & Record<string, unknown>;

const chunkKey = (key: string, index: number) => `${key}#${index}`;

/** Lists whose every chunk is known to be on the device in this run; others are written whole once. */
const chunked = new Set<string>();
onWipe(() => chunked.clear());

/** Reads begun before anyone asked (at launch, beside the fonts and the session), by key. */
const early = new Map<string, Tracked<unknown>>();
onWipe(() => early.clear());

/**
 * Begins reading the kept list under `key` now, so that the screen which asks for it once it is
 * drawn finds it read or nearly so: a launch opens the closet from the phone while the fonts and
 * the session are still loading, not after them. The first `readKeptList` of the key takes it.
 */
export function readKeptListEarly(key: string): void {
  if (!early.has(key)) early.set(key, tracked(readStored(key)));
}

/**
 * The kept list under `key` if its early read has already finished (null when nothing is kept), so
 * a screen drawn after it can start with the closet instead of drawing once empty; undefined while
 * it is still being read, or when no early read began or it no longer holds what is kept.
 */
export function keptListIfRead<K extends { list: Array<{ id: string }> }>(key: string): K | null | undefined {
  const read = early.get(key)?.read;
  return read ? (read.value as K | null) : undefined;
}

/** For tests: a new launch, with no read begun. */
export function forgetEarlyReads(): void {
  early.clear();
}

/** Chunks of ids seen, so a save over the whole closet hashes each id once per run. */
const chunkOfId = new Map<string, number>();

/** Which chunk a record lives in: a small string hash of its id (FNV-1a). */
export function chunkOf(id: string): number {
  const known = chunkOfId.get(id);
  if (known !== undefined) return known;
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const chunk = (hash >>> 0) % LIST_CHUNKS;
  chunkOfId.set(id, chunk);
  return chunk;
}

/** Lists are newest first, by id (ids sort by creation time). */
const newestFirst = (a: { id: string }, b: { id: string }) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/**
 * The kept list under `key` with its records in `list`, newest first; null when none is kept or
 * a part cannot be read (the network then fills in). A copy kept whole by an earlier build is read
 * as it is.
 */
export function readKeptList<K extends { list: Array<{ id: string }> }>(key: string): Promise<K | null> {
  const begun = early.get(key)?.reading;
  early.delete(key);
  return (begun ?? readStored(key)) as Promise<K | null>;
}

const chunkKeys = (key: string, chunks: number) => Array.from({ length: chunks }, (_, i) => chunkKey(key, i));

async function readStored<K extends { list: Array<{ id: string }> }>(key: string): Promise<K | null> {
  // The head and the chunks it is written with, in one read; a head of another chunk count (another
  // build's) has its own chunks read after it.
  const [head, ...chunksRead] = await readKeptMany<unknown>([key, ...chunkKeys(key, LIST_CHUNKS)]);
  if (!head || typeof head !== 'object') return null;
  if (Array.isArray((head as K).list)) return head as K;
  const { v, chunks, ...rest } = head as Head;
  if (v !== 2 || typeof chunks !== 'number') return null;
  const parts = chunks === LIST_CHUNKS ? chunksRead : await readKeptMany<unknown>(chunkKeys(key, chunks));
  if (parts.some((part) => !Array.isArray(part))) return null;
  chunked.add(key);
  return { ...rest, list: (parts as Array<Array<{ id: string }>>).flat().sort(newestFirst) } as unknown as K;
}

/**
 * Keeps `copy` under `key`: the head, and the chunks of the records named in `touched` (changed,
 * added or deleted), or every chunk when `touched` is not given. Unless wiped since `since`.
 */
export function keepList<K extends { list: Array<{ id: string }> }>(key: string, copy: K, since: number, touched?: Iterable<string>): Promise<void> {
  // A read begun earlier no longer holds what is kept.
  early.delete(key);
  const { list, ...rest } = copy;
  const dirty = touched && chunked.has(key) ? new Set([...touched].map((id) => chunkOf(id))) : null;
  chunked.add(key);
  const parts = new Map<number, Array<{ id: string }>>();
  for (let i = 0; i < LIST_CHUNKS; i++) if (!dirty || dirty.has(i)) parts.set(i, []);
  for (const record of list) parts.get(chunkOf(record.id))?.push(record);
  // The chunks and the head go in one write: a head is never read without its chunks, and a launch
  // closed right after a load keeps the whole copy or the one before it.
  const entries: Array<[string, unknown]> = [...parts].map(([i, records]) => [chunkKey(key, i), records]);
  entries.push([key, { ...rest, v: 2, chunks: LIST_CHUNKS }]);
  return keepMany(entries, since);
}
