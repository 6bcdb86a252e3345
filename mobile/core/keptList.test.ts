import { deviceMemory } from '@/test/memoryDeviceStore';
import { deviceStore } from '@/platform/deviceStore';
import { chunkOf, keepList, LIST_CHUNKS, readKeptList, readKeptListEarly } from '@/core/keptList';
import { readKept, readKeptMany, wipeDeviceData } from '@/core/deviceData';

type Piece = { id: string; name: string };
type Kept = { cursor: string | null; list: Piece[] };
const pieces = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `g${String(i).padStart(5, '0')}`, name: `Piece ${i}` })).reverse();

/** Every key and value the device store was given, over every write since the last clear. */
const written = () => jest.mocked(deviceStore.setMany).mock.calls.flatMap(([entries]) => entries);

beforeEach(() => {
  deviceMemory.clear();
  jest.mocked(deviceStore.setMany).mockClear();
});

describe('a list kept on the device in parts', () => {
  it('reads back as it was kept, newest first, with its cursor', async () => {
    const list = pieces(500);
    await keepList('list:/api/garments', { cursor: 'c1', list }, 0);
    expect(await readKeptList<Kept>('list:/api/garments')).toEqual({ cursor: 'c1', list });
  });

  it('after a delta, rewrites only the parts holding what changed, and the head', async () => {
    const list = pieces(2000);
    await keepList('list:/api/garments', { cursor: 'c1', list }, 0);
    // The head and every part in one write: a reader finds all of them or the copy before.
    expect(jest.mocked(deviceStore.setMany)).toHaveBeenCalledTimes(1);
    expect(written()).toHaveLength(LIST_CHUNKS + 1);

    jest.mocked(deviceStore.setMany).mockClear();
    const changed = { ...list[10]!, name: 'Renamed' };
    const next = list.map((p) => (p.id === changed.id ? changed : p)).filter((p) => p.id !== list[20]!.id);
    await keepList('list:/api/garments', { cursor: 'c2', list: next }, 0, [changed.id, list[20]!.id]);
    expect(jest.mocked(deviceStore.setMany)).toHaveBeenCalledTimes(1);
    const keys = written().map(([key]) => key);
    expect(keys.sort()).toEqual(
      [...new Set([chunkOf(changed.id), chunkOf(list[20]!.id)])].map((i) => `list:/api/garments#${i}`).concat('list:/api/garments').sort(),
    );
    const bytes = written().reduce((sum, [, value]) => sum + value.length, 0);
    expect(bytes).toBeLessThan(JSON.stringify(next).length / 10);
    expect(await readKeptList<Kept>('list:/api/garments')).toEqual({ cursor: 'c2', list: next });
  });

  it('reads a copy kept whole by an earlier build, and writes it in parts whole the first time', async () => {
    const list = pieces(50);
    deviceMemory.set('list:/api/outfits', JSON.stringify({ cursor: 'old', list }));
    const kept = await readKeptList<Kept>('list:/api/outfits');
    expect(kept).toEqual({ cursor: 'old', list });
    await keepList('list:/api/outfits', { cursor: 'c2', list }, 0, [list[0]!.id]);
    expect(await readKeptList<Kept>('list:/api/outfits')).toEqual({ cursor: 'c2', list });
  });

  it('keeps the copy before whole when a write fails: never a head over parts of another copy', async () => {
    const before = pieces(300);
    await keepList('list:/api/garments', { cursor: 'c1', list: before }, 0);
    jest.mocked(deviceStore.setMany).mockRejectedValueOnce(new Error('The phone is full'));
    await keepList('list:/api/garments', { cursor: 'c2', list: pieces(40) }, 0);
    expect(await readKeptList<Kept>('list:/api/garments')).toEqual({ cursor: 'c1', list: before });
  });

  it('is not read at all when a part is missing, so the network fills it in', async () => {
    await keepList('list:/api/garments', { cursor: 'c1', list: pieces(100) }, 0);
    deviceMemory.delete('list:/api/garments#3');
    expect(await readKeptList<Kept>('list:/api/garments')).toBeNull();
  });
});

describe('a kept list read at launch, before its screen asks', () => {
  it('is read once, early, and handed to the first reader; the next reader reads again', async () => {
    await keepList('list:/api/garments', { cursor: 'c1', list: pieces(3) }, 0);
    const read = jest.mocked(deviceStore.getMany);
    read.mockClear();
    readKeptListEarly('list:/api/garments');
    readKeptListEarly('list:/api/garments');
    expect(await readKeptList<Kept>('list:/api/garments')).toEqual({ cursor: 'c1', list: pieces(3) });
    // One read of the head and its chunks together: the screen's read took the one begun early.
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0]![0]).toHaveLength(LIST_CHUNKS + 1);
    await readKeptList<Kept>('list:/api/garments');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a newer copy kept since', async () => keepList('list:/api/garments', { cursor: 'c2', list: pieces(1) }, 0), { cursor: 'c2', list: pieces(1) }],
    ['a wipe', async () => wipeDeviceData(), null],
  ])('is not handed on after %s', async (_, between, expected) => {
    await keepList('list:/api/garments', { cursor: 'c1', list: pieces(3) }, 0);
    readKeptListEarly('list:/api/garments');
    await between();
    expect(await readKeptList<Kept>('list:/api/garments')).toEqual(expected);
  });
});

describe('reading the device store', () => {
  it('asks once for all the keys read in one turn, and hands each reader its own value', async () => {
    deviceMemory.set('a', JSON.stringify({ one: 1 }));
    deviceMemory.set('c', 'not json');
    const read = jest.mocked(deviceStore.getMany);
    read.mockClear();
    const values = await Promise.all([readKept('a'), readKept('b'), readKeptMany(['c', 'a'])]);
    expect(values).toEqual([{ one: 1 }, null, [null, { one: 1 }]]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0]![0]).toEqual(['a', 'b', 'c', 'a']);
    // A read in a later turn is a read of its own.
    await readKept('a');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('gives nothing for every key of a read the store refused', async () => {
    deviceMemory.set('a', '1');
    jest.mocked(deviceStore.getMany).mockRejectedValueOnce(new Error('Storage is unavailable'));
    expect(await Promise.all([readKept('a'), readKept('b')])).toEqual([null, null]);
    expect(await readKept('a')).toBe(1);
  });
});
